/**
 * The first bundle of a build: the scripts index.html names (entry and module preloads) with every module
 * they import statically. What a chunk loaded with `import("…")` holds is not part of it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

/** A local file named by the page or a script; outside addresses and data are not part of the build. */
export function localFile(base: string, reference: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference) || reference.startsWith('//')) return undefined;
  const bare = reference.split(/[?#]/)[0];
  return bare.startsWith('/') ? path.join(base, bare) : path.resolve(base, bare);
}

/** Relative modules a built script imports statically; `import("…")` has a parenthesis and is left out. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)].map((match) => match[1]);
}

/** The scripts index.html names (entry and module preloads) with every module they import statically. */
export function entryScripts(dir: string, htmlText: string): string[] {
  const scripts: string[] = [];
  for (const [tag] of htmlText.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    const file =
      tag.toLowerCase().startsWith('<script') && attrs.src !== undefined
        ? localFile(dir, attrs.src)
        : attrs.href !== undefined && rel.includes('modulepreload')
          ? localFile(dir, attrs.href)
          : undefined;
    if (file !== undefined && file.endsWith('.js')) scripts.push(file);
  }
  return withStaticImports(scripts);
}

/** The given scripts and every module they import statically, each once. */
export function withStaticImports(scripts: string[]): string[] {
  const seen = new Set<string>();
  const pending = [...scripts];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const reference of staticImports(readFileSync(file, 'utf8'))) {
      const imported = localFile(path.dirname(file), reference);
      if (imported !== undefined) pending.push(imported);
    }
  }
  return [...seen];
}
