/** Name of the meta element in which the build lists the start-up's chunks and style sheets. */
export const START_CHUNKS_META = 'app-start-chunks';

/**
 * Asks for every chunk that the start-up loads, all at once, as module preloads: fetched (and compiled) while
 * the start-up runs its first steps, run only when it imports them. The style sheets named beside them are
 * linked by `linkFullStyles` (full-styles.ts).
 */
export function preloadStartChunks(doc: Document): void {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${START_CHUNKS_META}"]`);
  for (const file of (meta?.content ?? '').split(/\s+/).filter(Boolean)) {
    if (file.endsWith('.css')) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    doc.head.append(link);
  }
}
