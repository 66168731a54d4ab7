import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { createReadStream, statSync } from 'node:fs';
import { brotliCopy, cacheControl, fileVersions, versionPictureReferences } from './scripts/assetCaching.ts';
import { FIRST_CHAT_FACES, WARM_UP_IMAGES } from './src/app/startupAssets.ts';
import { INTRO_FACES, INTRO_PICTURE } from './src/screens/info/introAssets.ts';

// Ionic's component modules are imported through one index; declaring its JavaScript free of side effects
// lets the bundler keep only the components the screens use.
const sideEffectFree = /node_modules\/@ionic\/(core\/components|react\/dist)\/.*\.js$/;

/**
 * The browser implementation of the preferences plugin, loaded by the plugin on its first call. The others
 * (device, app) are first called after the first screen is up and load then.
 */
const pluginWebImplementation = /node_modules\/@capacitor\/preferences\/dist\/esm\/web\.js$/;

/**
 * Hints the preferences plugin's browser implementation in the page, so it is fetched beside the main
 * script: the first read of the cached chat and of the intro flag would otherwise wait for one more fetch on
 * its way to the first screen.
 */
function preloadPluginWebImplementations(): Plugin {
  let base = '/';
  return {
    name: 'kelvaro:preload-plugin-web-implementations',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.values(bundle ?? {})
          .filter(
            (chunk) => chunk.type === 'chunk' && pluginWebImplementation.test(chunk.facadeModuleId ?? ''),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          }));
      },
    },
  };
}

/** V8 compiles a script that starts with this line as it streams in, on a background thread. */
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad';

type Bundle = Record<string, Rollup.OutputAsset | Rollup.OutputChunk>;

/** The chat's chunk, which loads apart from the app, and the chunks it imports but the entry. */
function chatChunks(bundle: Bundle): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const chat = chunks.find((chunk) =>
    (chunk.facadeModuleId ?? '').endsWith('/src/screens/chat/ChatScreen.tsx'),
  );
  if (!chat) return [];
  const imported = chunks.filter((chunk) => !chunk.isEntry && chat.imports.includes(chunk.fileName));
  return [chat, ...imported];
}

/**
 * Marks the entry chunk and the chat's chunks for eager compilation: most of them run while the app starts
 * (the chat when it is the first screen), and unmarked, each of their functions would be compiled on the
 * main thread when first called, on the way to the first chat frame. The other chunks stay unmarked.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'kelvaro:compile-entry-eagerly',
    apply: 'build',
    // Done on the written files: the minifier drops comments, and the bundler keeps no change made to a
    // chunk's code before they are written.
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const chat = new Set(chatChunks(bundle));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || chat.has(chunk))) continue;
        const file = path.join(dir, chunk.fileName);
        await writeFile(file, `${COMPILE_EAGERLY}\n${await readFile(file, 'utf8')}`);
        // The source map, when one is made, starts one line further down.
        const map = `${file}.map`;
        if (!(`${chunk.fileName}.map` in bundle)) continue;
        const parsed = JSON.parse(await readFile(map, 'utf8')) as { mappings: string };
        await writeFile(map, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }));
      }
    },
  };
}

/**
 * The pictures keep their fixed names under images/; in the build their addresses carry the version of
 * their content, so a browser may keep them as long as the files that Vite names after their content.
 */
function versionPictureAddresses(): Plugin {
  let versionOf: (publicPath: string) => string | undefined = () => undefined;
  const source = /\/src\/.*\.(tsx?|css)$/;
  return {
    name: 'kelvaro:version-picture-addresses',
    apply: 'build',
    // Before Vite's own style sheet handling, which leaves the addresses of public files as they are.
    enforce: 'pre',
    configResolved(config) {
      if (config.publicDir) versionOf = fileVersions(config.publicDir);
    },
    transform(code, id) {
      if (!source.test(id.split('?')[0]!)) return undefined;
      const versioned = versionPictureReferences(code, versionOf);
      return versioned === code ? undefined : { code: versioned, map: null };
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => versionPictureReferences(html, versionOf),
    },
  };
}

const appFiles = /(<script type="application\/json" id="app-files">)[^<]*(<\/script>)/;
const entryScript = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/g;
const modulePreload = /[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g;
const styleSheet = /[ \t]*<link rel="stylesheet" crossorigin href="([^"]+)">\n?/g;

/**
 * Hands the app's script, its style sheets and its module hints to index.html's first-screen script, which
 * asks for them at once or, on a first start, once the page has drawn the introduction's first page. In the
 * markup they would share a slow line with that page's picture and faces, and the style sheets in the head
 * would hold the first paint until they arrive.
 */
function appFilesFromFirstScreenScript(): Plugin {
  return {
    name: 'kelvaro:app-files-from-first-screen-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hrefs = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]!);
        const entries = hrefs(entryScript);
        if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts, not one`);
        if (!appFiles.test(html)) throw new Error('index.html has no app files block');
        const files = { styles: hrefs(styleSheet), modules: hrefs(modulePreload), entry: entries[0] };
        return html
          .replace(entryScript, '')
          .replace(modulePreload, '')
          .replace(styleSheet, '')
          .replace(appFiles, (_, open: string, close: string) => `${open}${JSON.stringify(files)}${close}`);
      },
    },
  };
}

/** What index.html's first-screen script hints beside the main script. */
interface Preload {
  readonly href: string;
  /** A script is a module, hinted as such. */
  readonly as: 'image' | 'font' | 'script' | 'style';
}

/**
 * The file of a face given as a CSS shorthand ("italic 400 1em Inter"): the Latin part of Inter's variable
 * file of that style, which holds every weight.
 */
function faceFile(face: string, files: readonly string[]): string | undefined {
  const name = `inter-latin-wght-${face.startsWith('italic ') ? 'italic' : 'normal'}-`;
  return files.find((file) => path.posix.basename(file).startsWith(name) && file.endsWith('.woff2'));
}

/** The chat's code, which loads apart from the app: its chunks and their style sheets. */
function chatCode(bundle: Bundle, base: string): Preload[] {
  const chunks = chatChunks(bundle);
  const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
  return [
    ...chunks.map((chunk) => ({ href: `${base}${chunk.fileName}`, as: 'script' as const })),
    ...styles.map((file) => ({ href: `${base}${file}`, as: 'style' as const })),
  ];
}

const firstScreenAssets = /(<script type="application\/json" id="first-screen-assets">)[^<]*(<\/script>)/;

/**
 * Fills in what index.html's first-screen script hints for each first screen: the introduction's picture
 * and faces (and the faces as CSS shorthands, which the page loads before it draws that page), or the chat's
 * warm-up pictures, faces and code, by their built addresses.
 */
function firstScreenPreloads(): Plugin {
  let base = '/';
  let versionOf: (publicPath: string) => string | undefined = () => undefined;
  return {
    name: 'kelvaro:first-screen-preloads',
    configResolved(config) {
      base = config.base;
      if (config.publicDir) versionOf = fileVersions(config.publicDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // The development server serves the pictures without versions and the faces from elsewhere.
        const files = Object.keys(bundle ?? {});
        const picture = (file: string): Preload => {
          const version = bundle ? versionOf(file) : undefined;
          return { href: `${base}${file}${version ? `?v=${version}` : ''}`, as: 'image' };
        };
        const faces = (list: readonly string[]): Preload[] =>
          [...new Set(list.flatMap((face) => faceFile(face, files) ?? []))].map((file) => ({
            href: `${base}${file}`,
            as: 'font' as const,
          }));
        const assets = {
          intro: [picture(INTRO_PICTURE), ...faces(INTRO_FACES)],
          introFaces: INTRO_FACES,
          chat: [
            ...WARM_UP_IMAGES.map(picture),
            ...faces(FIRST_CHAT_FACES),
            ...(bundle ? chatCode(bundle, base) : []),
          ],
        };
        if (!firstScreenAssets.test(html)) throw new Error('index.html has no first-screen assets block');
        return html.replace(firstScreenAssets, (_, open: string, close: string) => {
          return `${open}${JSON.stringify(assets)}${close}`;
        });
      },
    },
  };
}

/**
 * `npm start`'s server of the built app: a year for what is named after its content, index.html asked
 * again; the build's brotli copies of scripts and style sheets where the browser takes brotli.
 */
function cacheHeaders(): Plugin {
  return {
    name: 'kelvaro:cache-headers',
    configurePreviewServer(server) {
      const root = path.resolve(server.config.root, server.config.build.outDir);
      const versionOf = fileVersions(root);
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '/';
        response.setHeader('Cache-Control', cacheControl(url, versionOf));
        const copy =
          request.method === 'GET' ? brotliCopy(root, url, request.headers['accept-encoding']) : undefined;
        if (!copy) {
          next();
          return;
        }
        response.writeHead(200, {
          'Content-Type': url.split('?')[0]!.endsWith('.css') ? 'text/css' : 'text/javascript',
          'Content-Encoding': 'br',
          'Content-Length': statSync(copy).size,
          Vary: 'Accept-Encoding',
        });
        createReadStream(copy).pipe(response);
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadPluginWebImplementations(),
    compileEntryEagerly(),
    versionPictureAddresses(),
    firstScreenPreloads(),
    appFilesFromFirstScreenScript(),
    cacheHeaders(),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) => (sideEffectFree.test(id) ? false : undefined),
      },
    },
  },
});
