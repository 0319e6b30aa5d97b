import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 12_000,
    rollupOptions: {
      treeshake: {
        // Ionic's React wrappers define each web component when it is first
        // rendered; the modules themselves have no side effects, so the
        // components the app never uses can be left out.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(react|core)\/.*\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  server: { port: 5173, strictPort: false },
});
