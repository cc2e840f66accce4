/**
 * The English texts of the app's own, beyond the service's message catalogue: what the app says about
 * itself (offline, the map, tabs, storage). Same form as the catalogue: every text by key, one module per
 * language, so a translation is one more module.
 */
export const EN_APP_TEXTS = {
  MAP_OFFLINE: 'You are offline: the map cannot be loaded now.',
  MAP_NO_POSITION: 'This message holds no position that can be shown on the map.',
  LIVE_ELSEWHERE_TITLE: 'Open in another tab',
  LIVE_ELSEWHERE:
    'Varnello Protect is already open in another tab or window of this browser. It runs in one place at a time, so that one account never sees or overwrites what another has.',
  LIVE_TAKEN_OVER:
    'Varnello Protect is now open in another tab or window of this browser, so it has stopped here.',
  LIVE_USE_HERE: 'Use it here',
  OFFLINE_LINE: 'Offline — showing what was stored',
  BACK_ONLINE: 'Back online',
  ASSET_NOT_KNOWN: 'This screen no longer knows its asset. Open the asset again from the list.',
  REQUEST_INCOMPLETE: 'This request was not sent: a detail it needs is missing. Sign in again and retry.',
  LAST_SEEN: 'Last seen {0}',
  LAST_SEEN_NOW: 'just now',
  LAST_SEEN_MINUTES: '{0} min ago',
  LAST_SEEN_TODAY: 'today {0}',
  LAST_SEEN_YESTERDAY: 'yesterday {0}',
  NO_ASSETS: 'No assets yet. Add your first one with the IMEI of its tracker unit.',
  COST_ONE_CREDIT: '1\u00a0credit',
  GEOLOCK_CONFIRMED: '{0}, confirmed{1}',
  TRACK_SHOW: 'Show earlier positions',
  TRACK_NONE: 'No earlier positions of this asset are stored on this phone.',
  LOCATE: 'Show where I am',
  LOCATE_REFUSED: 'Your position was not shared, so the distance to the asset cannot be shown.',
  DISTANCE: '{0} from you, to the {1}',
  COMPASS_N: 'north',
  COMPASS_NE: 'north-east',
  COMPASS_E: 'east',
  COMPASS_SE: 'south-east',
  COMPASS_S: 'south',
  COMPASS_SW: 'south-west',
  COMPASS_W: 'west',
  COMPASS_NW: 'north-west',
  MAP_ALL_TITLE: 'All assets on the map',
  MAP_NO_POSITION_YET: 'No position yet',
  UPGRADE_PAGE_READY: 'The subscription page is ready. Open it now?',
} as const;
