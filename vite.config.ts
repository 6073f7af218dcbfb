import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      // @ionic/react takes ion-icon from ionicons, which carries a second copy of the component
      // runtime; Ionic's own build of the same component runs on the runtime already loaded.
      {
        find: /^ionicons\/components\/ion-icon\.js$/,
        replacement: '@ionic/core/components/ion-icon.js',
      },
    ],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules declare side effects they do not have; without this every component ships.
        moduleSideEffects: (id: string) =>
          /@ionic\/core\/components\/(ion-[a-z-]+|p-[\w-]+|index)\.js$/.test(id) ? false : undefined,
      },
    },
  },
});
