import { gzipSync } from 'node:zlib';
import { build, type InlineConfig, type Rollup } from 'vite';
import { writeBrotliCopies } from './assetCaching';

/** Where the built app finds its server; the development backend reports these values. */
export interface AppBackend {
  readonly serverURL: string;
  readonly appId: string;
  readonly clientKey: string;
}

/** The build settings that point the app at a backend, as the build's environment variables. */
export function backendEnvironment(backend: AppBackend): Record<string, string> {
  return {
    VITE_PARSE_SERVER_URL: backend.serverURL,
    VITE_PARSE_APPLICATION_ID: backend.appId,
    VITE_PARSE_CLIENT_KEY: backend.clientKey,
  };
}

/**
 * Runs `fn` with the given variables set in this process's environment (where Vite reads them, over the
 * .env files), then restores the environment.
 */
export async function withEnvironment<T>(
  variables: Record<string, string>,
  fn: () => Promise<T>,
): Promise<T> {
  const saved = Object.fromEntries(Object.keys(variables).map((k) => [k, process.env[k]]));
  Object.assign(process.env, variables);
  try {
    return await fn();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** One file of a build, as the summary counts it. */
export interface BuiltFile {
  readonly fileName: string;
  readonly bytes: number;
  /** Gzipped size, for scripts and style sheets (what a browser downloads). */
  readonly gzipBytes?: number;
}

function kibibytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

/**
 * The build in a few lines: scripts and styles with their download size, the rest (fonts, images) counted,
 * instead of Vite's line per file.
 */
export function buildSummary(files: readonly BuiltFile[], seconds: number): string {
  const code = files.filter((f) => /\.(js|css)$/.test(f.fileName));
  const other = files.filter((f) => !code.includes(f));
  const sum = (list: readonly BuiltFile[], pick: (f: BuiltFile) => number) =>
    list.reduce((total, f) => total + pick(f), 0);
  const fonts = other.filter((f) => /\.(woff2?|ttf)$/.test(f.fileName)).length;
  return (
    `Built the app in ${seconds.toFixed(1)} s: ${code.length} script and style files, ` +
    `${kibibytes(sum(code, (f) => f.bytes))} (${kibibytes(sum(code, (f) => f.gzipBytes ?? f.bytes))} gzipped); ` +
    `${other.length} other files (${fonts} fonts), ${kibibytes(sum(other, (f) => f.bytes))}.`
  );
}

function builtFiles(result: Awaited<ReturnType<typeof build>>): BuiltFile[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((output) =>
    (output.output ?? []).map((item) => {
      const content = item.type === 'chunk' ? item.code : item.source;
      const bytes = typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength;
      const gzipBytes = /\.(js|css)$/.test(item.fileName) ? gzipSync(content).byteLength : undefined;
      return { fileName: item.fileName, bytes, gzipBytes };
    }),
  );
}

/**
 * Builds the app for the given backend into outDir, with brotli copies of its scripts and style sheets;
 * answers the summary of what it wrote.
 */
export async function buildApp(options: { backend: AppBackend; outDir: string }): Promise<string> {
  const config: InlineConfig = {
    configFile: 'vite.config.ts',
    // Vite's own report lists every font file; warnings and errors still show.
    logLevel: 'warn',
    build: { outDir: options.outDir, emptyOutDir: true },
  };
  const started = performance.now();
  const result = await withEnvironment(backendEnvironment(options.backend), () => build(config));
  // The server of the built app answers with these where the browser takes brotli.
  await writeBrotliCopies(options.outDir);
  return buildSummary(builtFiles(result), (performance.now() - started) / 1000);
}
