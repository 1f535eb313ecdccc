import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the host from dist/; nothing is fetched from outside at run time.
export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Errors such as "FeedbackService used after close" and "X is not registered" name the class by its `name`.
    rolldownOptions: { output: { keepNames: true } },
  },
});
