import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server under /admin/; in development Vite forwards the API to a local server.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8115', '/media': 'http://127.0.0.1:8115' } },
});
