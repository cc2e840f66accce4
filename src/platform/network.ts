/** Whether the browser or web view knows it has no network at all (a network that fails is not known here). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
