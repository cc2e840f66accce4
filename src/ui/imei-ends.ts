/**
 * Assets of one name told apart: every list that names assets (the asset list, the map of all assets)
 * shows the same end of the IMEI beside each such name.
 */

/** The shortest end of each IMEI, four digits at least, that tells apart the assets of one name. */
export function distinguishingImeiEnds(
  assets: readonly { IMEI?: unknown; Name?: unknown }[],
): Map<string, string> {
  const byName = new Map<string, string[]>();
  for (const asset of assets) {
    const imei = typeof asset.IMEI === 'string' ? asset.IMEI : '';
    if (imei === '') continue;
    const name = typeof asset.Name === 'string' ? asset.Name.trim() : '';
    byName.set(name, [...(byName.get(name) ?? []), imei]);
  }
  const ends = new Map<string, string>();
  for (const imeis of byName.values()) {
    if (imeis.length < 2) continue;
    const longest = Math.max(...imeis.map((imei) => imei.length));
    let length = Math.min(4, longest);
    while (length < longest && new Set(imeis.map((imei) => imei.slice(-length))).size < imeis.length)
      length += 1;
    for (const imei of imeis) ends.set(imei, imei.length > length ? `…${imei.slice(-length)}` : imei);
  }
  return ends;
}
