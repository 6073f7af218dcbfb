import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // Being split by other work now; they move to the logger with it.
    files: ['src/model/UserModel*.ts', 'src/model/NFTModel*.ts', 'src/service/chain/AbiService*.ts'],
    rules: { 'no-console': 'off' },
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
              group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@aparajita/*'],
              message: 'Use src/platform instead.',
            },
          ],
        },
      ],
    },
  },
);
