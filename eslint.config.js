import tseslint from 'typescript-eslint';

// Import direction, bottom to top: config, i18n, platform ports, store, service, ui, context, hub -> features
// -> shell -> main. The features stand in one order of their own, from what their screens do:
//   geo  <  credits, position, status  <  assets  <  alarms  <  notifications  <  account
// A feature imports only features below it, and no import cycle exists anywhere. The few calls that must run
// upward go through the typed hub in src/hub.ts, which the shell wires at start. The rules below keep the
// platform implementations and the framework out of the low layers; the order and the absence of cycles are
// checked by dependency-cruiser in `npm run lint`, from .dependency-cruiser.cjs, which says why each feature
// stands where it does.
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
    files: ['src/geo/**', 'src/account/**', 'src/assets/**', 'src/alarms/**', 'src/notifications/**', 'src/position/**', 'src/status/**', 'src/credits/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platform/web/**', '**/platform/capacitor/**', '**/shell/**'] }],
    },
  },
);
