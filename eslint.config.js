import tseslint from 'typescript-eslint';

// Import direction, bottom to top: config, i18n, platform ports, store, service, ui -> features -> shell -> main.
const lowLayers = ['src/config.ts', 'src/i18n/**', 'src/platform/*.ts', 'src/store/**', 'src/service/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: lowLayers,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['framework7', 'framework7/*', '**/ui/**', '**/shell/**', '**/platform/web/**', '**/platform/capacitor/**'] },
      ],
    },
  },
  {
    files: ['src/account/**', 'src/assets/**', 'src/alarms/**', 'src/notifications/**', 'src/position/**', 'src/status/**', 'src/credits/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platform/web/**', '**/platform/capacitor/**', '**/shell/**'] }],
    },
  },
);
