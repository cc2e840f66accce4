/**
 * The one build of the app that every worker serves. It is made for two placeholder addresses on
 * loopback ports that nothing listens on; each worker's stand-in serves it with its own addresses in
 * their place (see e2e/README.md).
 */
export const BUILT_FOR = {
  mainUrl: 'http://127.0.0.1:65001',
  commandUrl: 'http://localhost:65002',
} as const;

/** Names the folder of the build, set by the global set-up for the workers. */
export const BUILD_DIR_VARIABLE = 'E2E_APP_BUILD_DIR';
