/**
 * V8 compiles every function of a script that begins with this comment while the script streams in, on a
 * background thread, instead of each one on the main thread the first time it is called.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/** What this needs of a chunk of the bundle. */
export interface HintedChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
  code: string;
}

/**
 * The chunks that the entry script loads itself in its start-up steps once the form has painted
 * (`startedByEntry` names their modules), and every chunk these import statically but the entry script:
 * nearly all of their code runs before the form takes its first press. The entry script is left as it is:
 * it runs as the form paints, where compiling all of it, most of it not needed until a sign-in, would make
 * that task longer. A screen's chunk loaded later is not among them either.
 */
export function startUpChunks(
  bundle: Record<string, HintedChunk | { type: 'asset' }>,
  startedByEntry: RegExp,
): Set<string> {
  const found = new Set<string>();
  const add = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || found.has(fileName)) return;
    found.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => startedByEntry.test(id))) add(chunk.fileName);
  return found;
}

/** Puts the hint at the head of each start-up chunk, once. */
export function hintStartUpChunks(
  bundle: Record<string, HintedChunk | { type: 'asset' }>,
  startedByEntry: RegExp,
): void {
  for (const fileName of startUpChunks(bundle, startedByEntry)) {
    const chunk = bundle[fileName] as HintedChunk;
    if (!chunk.code.startsWith(COMPILE_ALL_HINT)) chunk.code = COMPILE_ALL_HINT + chunk.code;
  }
}
