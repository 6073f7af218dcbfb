import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules declare side effects they do not have; without this every component ships.
        moduleSideEffects: (id: string) =>
          /@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) ? false : undefined,
      },
    },
  },
});
