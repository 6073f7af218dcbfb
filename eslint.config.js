import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Elements with a lean wrapper in src/widget/ionic: the '@ionic/react' ones define themselves in the
// first download.
const LEAN_IONIC_ELEMENTS = [
  'IonCard',
  'IonCardContent',
  'IonCheckbox',
  'IonFab',
  'IonFabButton',
  'IonFooter',
  'IonInfiniteScroll',
  'IonInfiniteScrollContent',
  'IonInput',
  'IonList',
  'IonListHeader',
  'IonItem',
  'IonLabel',
  'IonRadio',
  'IonRadioGroup',
  'IonRange',
  'IonRefresher',
  'IonRefresherContent',
  'IonSegment',
  'IonSegmentButton',
  'IonToggle',
];

// The app's layers, lowest first: a file may import its own layer and those below, never above.
// Module globs reach the programmes, one folder deeper (src/module/nft/<programme>/screen).
const LAYERS = [
  ['platform', ['src/platform/**']],
  ['common', ['src/common/**', 'src/generated/**']],
  ['service', ['src/plugin_wrapper/**', 'src/service/**', 'src/module/**/service/**']],
  ['model', ['src/model/**', 'src/module/**/model/**', 'src/module/**/object/**']],
  ['widget', ['src/widget/**']],
  ['screen', ['src/screen/**', 'src/module/**/screen/**']],
  ['app', ['src/*.{ts,tsx}', 'src/testing/**']],
];
// Leaves that import nothing of the app, usable from every layer.
const LEAVES = 'src/common/{log,settings}.ts';
// Services turn rows into records, so they may read records but never a model.
const MODELS = ['src/model/*Model.ts', 'src/model/*Model[A-Z]*.ts', 'src/module/**/model/**'];
const USE_CASE_OUTS = ['src/model/*UseCaseOut.ts'];

function layerZones() {
  const zones = [];
  LAYERS.forEach(([name, target], i) => {
    for (const [above, from] of LAYERS.slice(i + 1)) {
      if (name === 'service' && above === 'model') {
        zones.push({
          target,
          from: MODELS,
          except: USE_CASE_OUTS,
          message: 'A service may read records, not models.',
        });
        continue;
      }
      const except = above === 'common' ? [LEAVES] : [];
      zones.push({
        target,
        from,
        ...(except.length ? { except } : {}),
        message: `The ${name} layer must not import the ${above} layer.`,
      });
    }
  });
  // Module screens sit below the app's screens: the blocks they draw live in src/widget (the item
  // screen's in widget/item, the ledger's in widget/ledger), app screens open by name through the
  // navigation hub.
  zones.push({
    target: 'src/module/**',
    from: 'src/screen/**',
    message: 'A module must not import src/screen: use src/widget or open the screen through the hub.',
  });
  return zones;
}

export default tseslint.config(
  {
    ignores: [
      '.tmp/**',
      '.vitest-attachments/**',
      '**/__screenshots__/**',
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'devnet/artifacts/**',
      '.data/**',
      // Lint's own fixtures: they break the rules on purpose (scripts/layers.test.ts).
      'scripts/fixtures/layers/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Tools (backend server, devnet, scripts, benchmarks, browser flows) print to their terminal.
      'no-console': 'off',
    },
  },
  {
    // The app prints only through src/common/log.ts, which masks keys, phrases, PINs and tokens.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Layer order and no import cycles.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Only the platform layer talks to raw device plugins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capacitor-mlkit/*',
                '@aparajita/*',
                '@capgo/*',
                '@reown/*',
                '@walletconnect/*',
              ],
              message: 'Use src/platform instead.',
            },
          ],
          paths: [
            {
              name: '@ionic/react',
              importNames: LEAN_IONIC_ELEMENTS,
              message: 'Use src/widget/ionic: its element is defined by the screens that draw it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lean wrappers name the elements' prop types.
    files: ['src/widget/ionic/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
