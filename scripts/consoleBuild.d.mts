/** Builds the console into `outDir` (default dist-console/ under `root`); answers a one-line summary. */
export function buildConsole(options: { root: string; outDir?: string }): Promise<string>;

/** Builds dist-console/ unless it is there and none of its sources changed since. */
export function ensureConsoleBuild(options: { root: string }): Promise<'built' | 'fresh'>;
