import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { earlyKeyStoreScript } from './src/platform/keyStoreSchema.ts';
import { THEME_STYLE_ID, themeStyleSheet } from './src/common/theme.ts';
import { firstTabPreloadScript } from './src/platform/earlyFirstTab.ts';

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

const IONIC_REACT = /@ionic\/react\/dist\/index\.js$/;

/**
 * Ionic's React bindings declare their wrapper classes as `extends React.Component` and build the
 * wrappers with unannotated calls. To the bundler a property read or a call may have side effects,
 * so every such class stays, and with it each Ionic component it draws (tabs, back button, router
 * outlet) in the first download whether or not a screen uses it. The classes extend the same
 * binding read once, and the calls (which only make components and contexts) are marked pure.
 */
export function ionicReactPure(): Plugin {
  return {
    name: 'ionic-react-pure',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const head = 'import React, {';
      if (!code.includes(head)) {
        this.warn('@ionic/react no longer imports React as expected: its wrappers stay unpruned');
        return null;
      }
      // Every change stays within its line: the lines of the package's own source map still hold.
      const pruned = code
        .replace(head, `${head} Component as ReactComponent$, PureComponent as ReactPureComponent$,`)
        .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$')
        .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$')
        .replace(
          /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.createContext)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
      return { code: pruned, map: null };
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

/**
 * The key store's database opens, and its wallet entries are read (still sealed), while the app's
 * code loads: the first screen then finds them in instead of waiting for the database behind it.
 */
export function earlyKeyStoreRead(): Plugin {
  return {
    name: 'early-key-store-read',
    transformIndexHtml: () => [{ tag: 'script', children: earlyKeyStoreScript(), injectTo: 'head-prepend' }],
  };
}

/** The themes' style sheet is written into the page by the build: parsed with the page, not made by script. */
export function inlineThemes(): Plugin {
  return {
    name: 'inline-themes',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'style', attrs: { id: THEME_STYLE_ID }, children: themeStyleSheet(), injectTo: 'body-prepend' },
    ],
  };
}

const FIRST_TAB = /\/src\/screen\/rewards\/RewardsScreen\.tsx$/;

/**
 * The first tab's code, and the chunks it imports that the entry does not, are fetched by the page's
 * first script on a device that was signed in: downloaded and compiled while the app's code loads.
 */
export function firstTabPreload(): Plugin {
  return {
    name: 'first-tab-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: Rollup.OutputChunk[]) => {
          const seen = new Set<Rollup.OutputChunk>();
          const walk = (c: Rollup.OutputChunk | undefined) => {
            if (!c || seen.has(c)) return;
            seen.add(c);
            for (const name of c.imports) walk(byName.get(name));
          };
          start.forEach(walk);
          return seen;
        };
        const tab = chunks.find((c) => c.facadeModuleId !== null && FIRST_TAB.test(c.facadeModuleId));
        if (!tab) {
          this.warn('the first tab has no chunk of its own: nothing preloaded');
          return [];
        }
        const entry = closure(chunks.filter((c) => c.isEntry));
        const files: string[] = [];
        for (const c of closure([tab])) {
          if (entry.has(c)) continue;
          files.push(`/${c.fileName}`);
          for (const css of c.viteMetadata?.importedCss ?? []) files.push(`/${css}`);
        }
        return [{ tag: 'script', children: firstTabPreloadScript(files), injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    iconPerModule(),
    ionicReactPure(),
    earlyKeyStoreRead(),
    inlineThemes(),
    firstTabPreload(),
  ],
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
