/**
 * Assets of one name told apart: every list that names assets (the asset list, the map of all assets)
 * shows the same end of the IMEI beside each such name.
 */

type Named = { IMEI?: unknown; Name?: unknown };

/** The IMEIs of each name, blanks around it left out, in the assets' order; a name's only IMEI stands alone. */
export function imeisByName(assets: Iterable<Named>): Map<string, string | string[]> {
  const byName = new Map<string, string | string[]>();
  for (const asset of assets) {
    const imei = typeof asset.IMEI === 'string' ? asset.IMEI : '';
    if (imei === '') continue;
    const name = typeof asset.Name === 'string' ? asset.Name.trim() : '';
    const imeis = byName.get(name);
    if (imeis === undefined) byName.set(name, imei);
    else if (typeof imeis === 'string') byName.set(name, [imeis, imei]);
    else imeis.push(imei);
  }
  return byName;
}

/** Puts into `ends` the shortest end of each of the IMEIs of one name, four digits at least, that tells them apart. */
export function putImeiEnds(imeis: readonly string[], ends: Map<string, string>): void {
  const longest = Math.max(...imeis.map((imei) => imei.length));
  let length = Math.min(4, longest);
  while (length < longest && new Set(imeis.map((imei) => imei.slice(-length))).size < imeis.length)
    length += 1;
  for (const imei of imeis) ends.set(imei, imei.length > length ? `…${imei.slice(-length)}` : imei);
}

/** The shortest end of each IMEI, four digits at least, that tells apart the assets of one name. */
export function distinguishingImeiEnds(assets: readonly Named[]): Map<string, string> {
  const ends = new Map<string, string>();
  for (const imeis of imeisByName(assets).values()) if (typeof imeis !== 'string') putImeiEnds(imeis, ends);
  return ends;
}
