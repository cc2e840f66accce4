/**
 * Every configuration value of the app. Each can be overridden at build time by the
 * `VITE_…` variable named beside it (see README). The defaults point at the local
 * stand-in service, so a plain build runs on a developer machine; keys and payment
 * button ids default to obviously fake values of the right form.
 */

// The build replaces `import.meta.env` (it must be written out literally for that); the build's
// own config runs in Node, where it is undefined, and reads the same values from the process.
const env: Record<string, string | undefined> =
  import.meta.env ??
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ??
  {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function numberSetting(name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isFinite(value) && env[name] !== undefined && env[name] !== '' ? value : fallback;
}

/** The stand-in plays the account/user host here and the command host on the next port. */
const standInHost = setting('VITE_STAND_IN_HOST', 'http://127.0.0.1:8787');
const standInCommandHost = setting('VITE_STAND_IN_COMMAND_HOST', 'http://localhost:8788');

export const CONFIG = {
  /** Account API root: every account request but the four below. */
  accountApiRoot: setting('VITE_ACCOUNT_API_ROOT', `${standInHost}/Kestrova/V1/Client/`),
  /** Command API root: the two device commands. */
  commandApiRoot: setting('VITE_COMMAND_API_ROOT', `${standInCommandHost}/webapp/Kestrova/Api2/`),
  /** User API root: password change and push token refresh. */
  userApiRoot: setting('VITE_USER_API_ROOT', `${standInHost}/Telvorn/V1/`),

  /** First reverse geocoder (a Nominatim mirror), then OpenStreetMap's own. */
  geocoderMirrorRoot: setting('VITE_GEOCODER_MIRROR_ROOT', `${standInHost}/nominatim-mirror/`),
  geocoderOsmRoot: setting('VITE_GEOCODER_OSM_ROOT', `${standInHost}/nominatim/`),

  /** Tile roots; `{s}` is the subdomain placeholder the map kit fills. */
  tileRootGoogleRoad: setting('VITE_TILE_ROOT_GOOGLE_ROAD', `${standInHost}/tiles/google/{s}/`),
  tileRootGoogleSatellite: setting('VITE_TILE_ROOT_GOOGLE_SATELLITE', `${standInHost}/tiles/google/{s}/`),
  tileRootOsm: setting('VITE_TILE_ROOT_OSM', `${standInHost}/tiles/osm/{s}/`),

  directionsRoot: setting('VITE_DIRECTIONS_ROOT', `${standInHost}/directions/`),
  supportPageRoot: setting('VITE_SUPPORT_PAGE_ROOT', `${standInHost}/support`),
  registrationPageRoot: setting('VITE_REGISTRATION_PAGE_ROOT', `${standInHost}/registration/`),
  paymentPageRoot: setting('VITE_PAYMENT_PAGE_ROOT', `${standInHost}/paypal/`),
  browserPushServiceUrl: setting('VITE_BROWSER_PUSH_SERVICE_URL', `${standInHost}/push/`),

  /** 39 letters and digits. */
  mapsKey: setting('VITE_MAPS_KEY', 'FAKEMAPSKEY0000000000000000000000000000'),
  /** Street view is used only with a maps key of its own; the fake default never reaches Google. */
  mapsKeyConfigured: setting('VITE_MAPS_KEY', '') !== '',
  /** The Google Maps JavaScript interface that street view needs. */
  mapsScriptUrl: setting('VITE_MAPS_SCRIPT_URL', 'https://maps.googleapis.com/maps/api/js'),
  /** 22 letters and digits; sent as `appKey` when no push app key is stored. */
  defaultPushAppKey: setting('VITE_DEFAULT_PUSH_APP_KEY', 'FAKEPUSHAPPKEY00000000'),

  /** Hosted payment button ids, 13 upper-case letters and digits each. */
  paymentButtons: {
    usd10: setting('VITE_BUTTON_USD_10', 'TESTUSD000010'),
    usd50: setting('VITE_BUTTON_USD_50', 'TESTUSD000050'),
    usd100: setting('VITE_BUTTON_USD_100', 'TESTUSD000100'),
    cad10: setting('VITE_BUTTON_CAD_10', 'TESTCAD000010'),
    cad50: setting('VITE_BUTTON_CAD_50', 'TESTCAD000050'),
    cad100: setting('VITE_BUTTON_CAD_100', 'TESTCAD000100'),
    subscriptionMonth: setting('VITE_BUTTON_SUBSCRIPTION_MONTH', 'TESTSUBMONTH1'),
    subscriptionYear: setting('VITE_BUTTON_SUBSCRIPTION_YEAR', 'TESTSUBYEAR01'),
  },

  projectNumber: 3,
  dealerNumber: 8,
  supportServiceNumber: 17,
  appLabel: 'Varnello-Protect-app',
  /** Title of every alert and confirmation that has none of its own. */
  appDisplayName: 'Varnello Protect',

  /** Overall limit for one service request, so that exactly one of its callbacks always runs. */
  requestTimeLimitMs: numberSetting('VITE_REQUEST_TIME_LIMIT_MS', 30_000),
} as const;

export type Config = typeof CONFIG;
