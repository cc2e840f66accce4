/**
 * The order of the house, checked by `npm run lint`.
 *
 * Bottom to top: `config`, `i18n`, the `platform` ports, `store`, `service`, `ui`, `context.ts` and `hub.ts`;
 * then the features; then `shell` (and the test hooks it loads); then `main.ts`. No module imports one above
 * it, and no import cycle exists anywhere, type-only imports included.
 *
 * The features stand in the order of what their screens do. A screen opens the screens below it and never the
 * other way round:
 *   1. `geo`            the geocoders and the map kit, for every screen that shows a place;
 *   2. `credits`        the credit count, upgrade and recharge: every sending screen checks or shows credit;
 *      `position`       one position answer on a map;
 *      `status`         one status answer;
 *   3. `assets`         the asset list and the asset screen, which sends the commands whose answers open
 *                       the position and status screens, and spends credit;
 *   4. `alarms`         the alarm settings of the listed assets;
 *   5. `notifications`  the message list and push, whose messages open the position and status screens;
 *   6. `account`        sign-in, sign-out, profile and password reset: a sign-in leads to everything below.
 * Features on one line of the list import none of each other.
 *
 * The few calls that must run against this order (after a sign-in: the list, the credit count and the first
 * fetch; `logout` from the upgrade screen; a fetched answer reaching the pending commands; a new push id
 * reaching the service) go through the typed hub in `src/hub.ts`, which the shell wires at start.
 */
const FEATURE_ORDER = [
  ['geo'],
  ['credits', 'position', 'status'],
  ['assets'],
  ['alarms'],
  ['notifications'],
  ['account'],
];

const BASE = '^src/(config\\.ts|context\\.ts|hub\\.ts|i18n/|platform/[^/]+\\.ts$|store/|service/|ui/)';
const ABOVE_FEATURES = '^src/(shell/|test-support/|main\\.ts$)';
const NOT_A_TEST = '\\.test\\.ts$';

const folders = (names) => `^src/(${names.join('|')})/`;

const featureRules = FEATURE_ORDER.flatMap((rank, index) => {
  const higher = FEATURE_ORDER.slice(index + 1).flat();
  return rank.map((feature) => ({
    name: `${feature}-imports-only-features-below-it`,
    comment: `${feature} imports only features below it`,
    severity: 'error',
    from: { path: folders([feature]), pathNot: NOT_A_TEST },
    to: {
      path: [folders([...higher, ...rank.filter((other) => other !== feature)]), ABOVE_FEATURES],
    },
  }));
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycle anywhere: a cycle has no bottom, so none of its modules can be read alone',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-imports-no-feature',
      comment: 'The base layers import no feature, no shell and no composition root',
      severity: 'error',
      from: { path: BASE, pathNot: NOT_A_TEST },
      to: { path: [folders(FEATURE_ORDER.flat()), ABOVE_FEATURES] },
    },
    ...featureRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: NOT_A_TEST },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
