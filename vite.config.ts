import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const ICON_PREFIX = '\0ionicon:';

/**
 * Ionicons ships every icon in one module, and a module lands whole in one chunk: the icons of
 * every screen would then ride in the first download. Each icon becomes a module of its own behind
 * a re-exporting index, so an icon travels with the screens that draw it.
 */
export function iconPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = () => {
    if (icons) return icons;
    const file = fileURLToPath(import.meta.resolve('ionicons/icons'));
    icons = new Map();
    for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
      icons.set(m[1], m[2]);
    }
    return icons;
  };
  return {
    name: 'icon-per-module',
    enforce: 'pre',
    resolveId(id) {
      if (id === 'ionicons/icons') return `${ICON_PREFIX}index`;
      if (id.startsWith(ICON_PREFIX)) return id;
      return null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      if (name === 'index') {
        return [...load().keys()]
          .map((icon) => `export { default as ${icon} } from '${ICON_PREFIX}${icon}';`)
          .join('\n');
      }
      const svg = load().get(name);
      return svg === undefined ? null : `export default ${svg};`;
    },
  };
}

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
  plugins: [react(), iconPerModule()],
  resolve: { alias: leanIonic.alias },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        ...leanIonic.treeshake,
        moduleSideEffects: (id: string) =>
          id.startsWith(ICON_PREFIX) ? false : leanIonic.treeshake.moduleSideEffects(id),
      },
    },
  },
});
