/**
 * The debug log. Lines name a failure only: never a password, a token, an address or a reply.
 * Tests read `debugLines` to prove that.
 */
export const debugLines: string[] = [];

export function debugLog(line: string): void {
  debugLines.push(line);
  if (debugLines.length > 200) debugLines.shift();
  console.debug(`[tracker] ${line}`);
}
