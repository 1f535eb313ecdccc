import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

// The app is served by the host from dist/; nothing is fetched from outside at run time.
export default defineConfig({
  plugins: [react(), assetManifest()],
  root: '.',
  // React's profiling build, so the lab-mode render counter's Profilers report in the served build too
  // (the production build never calls them); it costs a little time per commit.
  resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Errors such as "FeedbackService used after close" and "X is not registered" name the class by its `name`.
    rolldownOptions: { output: { keepNames: true } },
  },
});
