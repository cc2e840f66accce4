import { getUserinfo } from '../store';

/** A stored token as a query value: only a non-empty text counts; anything else is absent. */
function tokenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface StoredTokens {
  majorToken: string | undefined;
  minorToken: string | undefined;
}

/** The signed-in account's tokens as stored now. */
export function storedTokens(): StoredTokens {
  const info = getUserinfo();
  return { majorToken: tokenText(info.MajorToken), minorToken: tokenText(info.MinorToken) };
}
