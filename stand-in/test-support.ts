import { vi } from 'vitest';
import { DEMO_ACCOUNTS, FIXTURE_ACCOUNTS } from './demo-data';
import { startStandIn, type StandIn } from './server';

/** Helpers shared by the stand-in's own tests. */

export function startForTest(trackerDelayMs = 3000): Promise<StandIn> {
  return startStandIn({ port: 0, commandPort: 0, quiet: true, trackerDelayMs });
}

/** Timers the tests drive by hand; I/O callbacks (setImmediate, nextTick) stay real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

export interface Fetched {
  status: number;
  contentType: string;
  text: string;
}

export async function get(url: string, init?: RequestInit): Promise<Fetched> {
  const res = await fetch(url, init);
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
}

/** The JSON value of a `name(...);` body; throws when the body is not such a call. */
export function unwrapCallback(text: string, name: string): unknown {
  const match = /^\s*([A-Za-z0-9_]+)\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  if (match === null || match[1] !== name) throw new Error(`not a call of ${name}: ${text.slice(0, 80)}`);
  return JSON.parse(match[2] ?? '');
}

/** GET with a callback parameter, as the client sends every service request; returns the unwrapped value. */
export async function call(url: string): Promise<Record<string, unknown> & { MajorCode?: string }> {
  const name = `cb_${Math.random().toString(36).slice(2)}`;
  const res = await get(`${url}${url.includes('?') ? '&' : '?'}callback=${name}`);
  if (res.status !== 200) throw new Error(`status ${res.status} for ${url}`);
  return unwrapCallback(res.text, name) as Record<string, unknown>;
}

export type DemoName = keyof typeof DEMO_ACCOUNTS | keyof typeof FIXTURE_ACCOUNTS;

const SIGN_INS = { ...DEMO_ACCOUNTS, ...FIXTURE_ACCOUNTS };

export interface SignedIn {
  MajorToken: string;
  MinorToken: string;
  deviceToken: string;
  UserInfo: Record<string, unknown>;
  AssetArray: Array<Record<string, unknown>>;
}

export async function signIn(standIn: StandIn, who: DemoName, deviceToken = `dev-${who}`): Promise<SignedIn> {
  const { account, password } = SIGN_INS[who];
  const q = new URLSearchParams({
    account,
    password,
    appKey: 'k',
    mobileToken: 'm',
    deviceToken,
    deviceType: 'web',
  });
  const reply = await call(`${standIn.mainUrl}/Kestrova/V1/Client/Auth?${q}`);
  if (reply.MajorCode !== '000') throw new Error(`sign-in of ${who} refused`);
  return { ...(reply['Data'] as Omit<SignedIn, 'deviceToken'>), deviceToken };
}

export async function postJson(
  url: string,
  body: unknown,
): Promise<{ status: number; value: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, value: (await res.json()) as Record<string, unknown> };
}

/** Lets real I/O run until the stand-in has logged `count` requests to the path. */
export async function untilRequested(standIn: StandIn, path: string, count = 1): Promise<void> {
  for (let turn = 0; turn < 5000; turn++) {
    if (standIn.state.requests.list(path).length >= count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`no request to ${path} arrived`);
}
