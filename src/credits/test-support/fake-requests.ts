/**
 * Test support: stands in for the transport's GET requests so that tests answer each request by
 * hand, in any order, under fake timers. Every request is recorded with its address as sent.
 */
import { vi } from 'vitest';
import { JSON1, bindToSession } from '../../service';

export interface SentRequest {
  /** The address exactly as the operation built it. */
  url: string;
  /** The last path segment, e.g. "Balance" or "SendPosCommand2.json". */
  name: string;
  /** The query values, decoded. */
  query: URLSearchParams;
  /** The raw query text, to check that values are encoded exactly once. */
  rawQuery: string;
  answer(reply: unknown): void;
  fail(): void;
}

/** Starts recording; the spy is restored after each test by the `restoreMocks` setting. */
export function captureRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.spyOn(JSON1, 'request').mockImplementation((url, success, failure, options) => {
    // Answers reach the operations as the transport hands them over: only within the sending session.
    const operations = bindToSession({ success, failure, ...options });
    let settled = false;
    const settle = (): void => {
      if (settled) throw new Error(`request ${url} was already answered`);
      settled = true;
    };
    const parsed = new URL(url);
    sent.push({
      url,
      name: parsed.pathname.split('/').pop() ?? '',
      query: parsed.searchParams,
      rawQuery: parsed.search.replace(/^\?/, ''),
      answer: (reply) => {
        settle();
        operations.success(reply);
      },
      fail: () => {
        settle();
        operations.failure();
      },
    });
  });
  return sent;
}
