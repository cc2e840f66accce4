/** Name of the meta element in which the build lists the start-up's chunks and style sheets. */
export const START_CHUNKS_META = 'app-start-chunks';

/**
 * Asks for every chunk and style sheet that the start-up loads, all at once, as preloads: fetched (and the
 * scripts compiled) while the start-up runs its first steps, run only when it imports them.
 */
export function preloadStartChunks(doc: Document): void {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${START_CHUNKS_META}"]`);
  for (const file of (meta?.content ?? '').split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = file;
    doc.head.append(link);
  }
}
