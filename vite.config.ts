import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * How the app builds Ionic: ion-icon on the runtime already loaded, and each component's code only
 * where a component is drawn (the start-up bench builds its bare Ionic app the same way).
 */
export const leanIonic = {
  alias: [
    // @ionic/react takes ion-icon from ionicons, which carries a second copy of the component
    // runtime; Ionic's own build of the same component runs on the runtime already loaded.
    {
      find: /^ionicons\/components\/ion-icon\.js$/,
      replacement: '@ionic/core/components/ion-icon.js',
    },
  ],
  treeshake: {
    // Ionic's component modules declare side effects they do not have; without this every component ships.
    moduleSideEffects: (id: string) =>
      /@ionic\/core\/components\/(ion-[a-z-]+|p-[\w-]+|index)\.js$/.test(id) ? false : undefined,
  },
};

export default defineConfig({
  plugins: [react()],
  resolve: { alias: leanIonic.alias },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: leanIonic.treeshake },
  },
});
