import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 12_000,
  },
  worker: { format: 'es' },
  server: { port: 5173, strictPort: false },
});
