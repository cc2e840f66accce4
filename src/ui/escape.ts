const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Makes any text safe to place in HTML text or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[&<>"'`]/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** An image source from stored data: only data images and the app's own relative paths pass. */
export function safeImageSrc(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  if (/^data:image\/(png|jpeg|jpg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=\s]*$/i.test(value)) return value;
  if (/^(\.\/)?resources\/images\/[\w.-]+$/.test(value)) return value;
  return fallback;
}
