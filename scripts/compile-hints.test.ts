/*
 * Checks which chunks of a small made-up bundle receive the compile hint, and that the hint goes
 * in front of their code without changing the rest. Each test builds its own bundle, lets
 * `hintStartUpChunks` alter it in place, then reads the `code` of one chunk.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, hintStartUpChunks, type HintedChunk } from './compile-hints.ts';

/**
 * Accepts either path separator and names the started modules, not the entry's own `main.ts`. It
 * has no `g` flag, so repeated `test` calls keep no position between module ids.
 */
const STARTED = /[\\/]src[\\/]shell[\\/](?:framework|start)\.ts$/;

function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): HintedChunk {
  return { type: 'chunk', fileName, isEntry, moduleIds, imports, code: `/* ${fileName} */` };
}

/** An entry, the two chunks it starts itself, their shared and own imports, and later screens' chunks. */
function bundle(): Record<string, HintedChunk | { type: 'asset' }> {
  // `framework.js` imports the entry back: the walk must stop there, or `store.js` would be
  // reached through `index.js` and hinted too.
  return {
    'index.js': chunk('index.js', ['/app/src/main.ts'], ['store.js'], true),
    'store.js': chunk('store.js', ['/app/src/store/index.ts']),
    'framework.js': chunk('framework.js', ['/app/src/shell/framework.ts'], ['core.js', 'index.js']),
    'core.js': chunk('core.js', ['/app/node_modules/framework7/framework7.esm.js']),
    'start.js': chunk('start.js', ['/app/src/shell/start.ts'], ['core.js', 'shared.js']),
    'shared.js': chunk('shared.js', ['/app/src/assets/target-asset.ts']),
    'map.js': chunk('map.js', ['/app/node_modules/leaflet/dist/leaflet-src.js']),
    'position.page.js': chunk('position.page.js', ['/app/src/position/page.ts'], ['map.js', 'shared.js']),
    'framework.css': { type: 'asset' },
  };
}

describe('hintStartUpChunks', () => {
  it.each([
    ['the entry script, which runs as the form paints', 'index.js', false],
    ["the entry script's static import", 'store.js', false],
    ['a chunk the entry script starts itself', 'start.js', true],
    ["that chunk's static import, also imported by a later screen", 'shared.js', true],
    ['a chunk imported by two start-up chunks', 'core.js', true],
    ["a later screen's chunk", 'position.page.js', false],
    ['a chunk only a later screen imports', 'map.js', false],
  ])('%s: %s hinted %s', (_what, fileName, hinted) => {
    const files = bundle();
    hintStartUpChunks(files, STARTED);
    const code = (files[fileName] as HintedChunk).code;
    expect(code.startsWith(COMPILE_ALL_HINT)).toBe(hinted);
    // Holds for hinted and unhinted chunks alike, since the hint may only be put before the
    // existing text.
    expect(code.endsWith(`/* ${fileName} */`)).toBe(true);
  });

  it('puts the hint on the first line once, when run twice', () => {
    const files = bundle();
    hintStartUpChunks(files, STARTED);
    // The second run selects the same chunks again, as their module ids are unchanged; only the
    // check of how the code starts prevents a second hint.
    hintStartUpChunks(files, STARTED);
    expect((files['start.js'] as HintedChunk).code).toBe(`${COMPILE_ALL_HINT}/* start.js */`);
  });
});
