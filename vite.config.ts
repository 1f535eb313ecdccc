import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type * as MessagesModule from './src/information/messages';

const manifestName = 'assets/manifest.json';

/** Emits "assets/manifest.json": every file under public/assets, so the app can list what it ships (the firmware images). */
function assetManifest(): Plugin {
  const publicFolder = fileURLToPath(new URL('./public/', import.meta.url));
  return {
    name: 'quillmarsh-asset-manifest',
    apply: 'build',
    async generateBundle() {
      const entries = await readdir(path.join(publicFolder, 'assets'), { recursive: true, withFileTypes: true });
      const paths = entries
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(publicFolder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
        .filter((entry) => entry !== manifestName)
        .sort();
      this.emitFile({ type: 'asset', fileName: manifestName, source: JSON.stringify(paths) });
    },
  };
}

// As the host looks for them (host/static_files.ts).
const hashedFilesListName = 'hashed_files.json';
const precompressedEncodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
const compressedExtensions = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm']);
// Rolldown's default names: "[name]-[hash][extname]", the hash 8 characters of base64url.
const hashedName = /-[A-Za-z0-9_-]{8}\.[^/]+$/;

/**
 * Stores each written text file of the bundle compressed beside it (".br" at brotli's
 * best, ".gz" at gzip's), where that saves a tenth or more, so the host sends the
 * encoding a browser accepts without compressing at run time; and lists the files
 * named by their content ("hashed_files.json"), which the host lets browsers keep.
 */
function precompressedFiles(): Plugin {
  let outDir = '';
  const compressors: Record<(typeof precompressedEncodings)[number]['name'], (body: Buffer) => Promise<Buffer>> = {
    br: (body) =>
      promisify(brotliCompress)(body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT },
      }),
    gzip: (body) => promisify(gzip)(body, { level: zlibConstants.Z_BEST_COMPRESSION }),
  };
  return {
    name: 'quillmarsh-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle);
      const hashed = names.filter((name) => hashedName.test(name)).map((name) => `/${name}`).sort();
      await writeFile(path.join(outDir, hashedFilesListName), JSON.stringify(hashed));
      await Promise.all(
        names
          .filter((name) => compressedExtensions.has(path.extname(name)))
          .map(async (name) => {
            const file = path.join(outDir, name);
            const body = await readFile(file);
            for (const { name: encoding, suffix } of precompressedEncodings) {
              const packed = await compressors[encoding](body);
              if (packed.length <= body.length * 0.9) await writeFile(file + suffix, packed);
            }
          }),
      );
    },
  };
}

/** The virtual modules of the split translation tables: one locale's table each ("…/en_US"), and the speech templates of all. */
const messageChunkPrefix = 'virtual:quillmarsh-messages/';
const speechTemplatesModule = 'virtual:quillmarsh-speech-templates';

const messagesSource = fileURLToPath(new URL('./src/information/messages.ts', import.meta.url));

interface BuiltTables {
  messages: MessagesModule.Messages;
  localeNames: readonly string[];
  sources: readonly string[];
}

/**
 * Splits the translation tables for the browser: the slices stay as they are
 * written (every language of a feature in one file, listed in messages/index.ts),
 * and the build reads them once through `Messages` and emits each locale's table
 * as its own module, which the app imports on demand, so a page load fetches one
 * language. A module is JSON text, parsed once, which is quicker than an object literal.
 */
function messageChunks(): Plugin {
  let built: Promise<BuiltTables> | null = null;
  const read = async (): Promise<BuiltTables> => {
    const { module, dependencies } = await runnerImport<typeof MessagesModule>(messagesSource, { configFile: false, logLevel: 'error' });
    return { messages: new module.Messages(), localeNames: module.localeNames, sources: [messagesSource, ...dependencies] };
  };
  const asModule = (value: unknown) => `export default JSON.parse(${JSON.stringify(JSON.stringify(value))});\n`;
  return {
    name: 'quillmarsh-message-chunks',
    resolveId(id) {
      return id.startsWith(messageChunkPrefix) || id === speechTemplatesModule ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith('\0')) return null;
      const name = id.slice(1);
      if (!name.startsWith(messageChunkPrefix) && name !== speechTemplatesModule) return null;
      built ??= read();
      const tables = await built.catch((error: unknown) => {
        built = null;
        throw error;
      });
      for (const source of tables.sources) this.addWatchFile(source);
      if (name === speechTemplatesModule) return asModule(tables.messages.speechTemplates());
      const locale = name.slice(messageChunkPrefix.length);
      if (!tables.localeNames.includes(locale)) this.error(`No translation table "${locale}" (the tables: ${tables.localeNames.join(', ')})`);
      return asModule(tables.messages.shippedTable(locale as MessagesModule.LocaleName));
    },
    watchChange(id) {
      // A slice edited while a dev server or watch build runs: read the tables again.
      if (built !== null && id.startsWith(fileURLToPath(new URL('./src/information/', import.meta.url)))) built = null;
    },
  };
}

const firstScreenStylesFile = fileURLToPath(new URL('./src/first_screen_styles.json', import.meta.url));

/**
 * Puts the style rules that the toolkit's style engine inserts before the first screen
 * shows (src/first_screen_styles.json, written by `npm run styles:first-screen`) in the
 * page, as a sheet the engine takes over at start: it finds each style there by name and
 * neither compiles nor inserts it again (later styles are added behind, as before). A style
 * changed since the recording is missing there and inserted as usual; a browser test says
 * when the recording is due. QUILLMARSH_FIRST_SCREEN_STYLES=off builds without them.
 */
function firstScreenStyles(): Plugin {
  return {
    name: 'quillmarsh-first-screen-styles',
    apply: 'build',
    async transformIndexHtml() {
      if (process.env.QUILLMARSH_FIRST_SCREEN_STYLES === 'off') return [];
      const recorded = JSON.parse(await readFile(firstScreenStylesFile, 'utf8')) as { names: string[]; rules: string[] };
      // The engine's default cache is keyed "css"; the names after the key are the styles the sheet holds.
      // A rule cannot end the element early: "<" written as its CSS escape.
      const sheet = recorded.rules.join('').replace(/<\/style/gi, '\\3c /style');
      return [{ tag: 'style', attrs: { 'data-emotion': ['css', ...recorded.names].join(' ') }, children: sheet, injectTo: 'head' }];
    },
  };
}

/**
 * The code the first screen runs ("$initial": what the entry loads before it starts), in
 * a few pieces of like size that the browser parses side by side, each on a thread of its
 * own, where one file of it all would be parsed on one while the page waits. Each group
 * takes along what its modules need, so the pieces import one another one way only.
 */
const initial = '$initial' as const;
const startUpPieces = [
  // The bridge's first reads go out before anything else evaluates (see src/main.tsx).
  { name: 'early', test: /[\\/]src[\\/]platform[\\/]web[\\/]early_launch\.ts$/, tags: [initial], priority: 4 },
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: [initial], priority: 3 },
  { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: [initial], priority: 2 },
  { name: 'home', test: /[\\/]src[\\/]pages_main[\\/]home[\\/]/, tags: [initial], priority: 1 },
  // The rest stays in the entry, as it would without groups; left out, the modules the
  // entry shares with later chunks would be cut into dozens of files, each fetched first.
  { name: 'start', tags: [initial], priority: 0 },
];

// The app is served by the host from dist/; nothing is fetched from outside at run time.
export default defineConfig({
  plugins: [react(), assetManifest(), messageChunks(), firstScreenStyles(), precompressedFiles()],
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Errors such as "FeedbackService used after close" and "X is not registered" name the class by its `name`.
    rolldownOptions: {
      output: { keepNames: true, codeSplitting: { groups: startUpPieces } },
      // The compressed copies take most of a build by design (brotli at its best); their timing is no finding.
      checks: { pluginTimings: false },
    },
  },
});
