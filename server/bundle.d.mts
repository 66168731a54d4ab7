/** What `npm run backend` runs, in order. */
export const backendEntries: readonly string[];

/** Where `ensureBundle` puts the bundle of `entry`. */
export function bundleFile(root: string, outDir: string, entry: string): string;

export function ensureBundle(options: {
  /** Folder the other paths are relative to. */
  root: string;
  entries: readonly string[];
  outDir: string;
}): Promise<'built' | 'fresh'>;
