/**
 * Requests that are never answered, against a real stand-in that holds them: once the time limit
 * ends them, the user is told, even after leaving the screen, and nothing stored changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../stand-in/server';
import { DEMO_ACCOUNTS } from '../../stand-in/demo-data';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { RecordingUi } from '../ui/recording-ui';
import {
  freshStore,
  receivedRequests,
  settle,
  startServiceFixture,
  freshStandIn,
} from '../test-support/service-fixture';

type Session = typeof import('./session');
type Profile = typeof import('./profile');
type Reset = typeof import('./reset');
type Store = typeof import('../store');

const account = DEMO_ACCOUNTS.canada;

let standIn: StandIn;
let session: Session;
let profile: Profile;
let reset: Reset;
let store: Store;
let ui: RecordingUi;

beforeAll(async () => {
  standIn = await startServiceFixture();
  // These modules are loaded here and not by static imports, so they are evaluated after the
  // service fixture has started. The type aliases above give the variables their types without
  // loading anything.
  session = await import('./session');
  profile = await import('./profile');
  reset = await import('./reset');
  store = await import('../store');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

beforeEach(async () => {
  // Both kinds of test below end with setTimeout and clearTimeout still faked, so the real ones
  // must return before the awaited resets that follow.
  vi.useRealTimers();
  await freshStandIn(standIn);
  await freshStore({ PUSH_DEVICE_TOKEN: 'registration-1', PUSH_MOBILE_TOKEN: 'mobile-1' });
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
});

/**
 * Signs in through the form fields and waits for the single event that closes the login screen.
 * The count of one relies on the new RecordingUi of beforeEach. Call it before fakeTimers(), so
 * that the sign-in runs on real timers.
 */
async function signIn(): Promise<void> {
  ui.setLoginFields({ account: account.account, password: account.password });
  session.login();
  await settle(() => expect(ui.all('loginScreen').filter((event) => !event.open)).toHaveLength(1));
}

/**
 * Must be set before the request is sent. With times at 1 the fault covers one request to the
 * path.
 */
const hang = (path: string) => standIn.state.faults.add({ path, hang: true, times: 1 });

/** Lets the held request reach the stand-in, then runs the clock to the end of its time limit. */
async function runOutTheTimeLimit(path: string): Promise<void> {
  // The clock moves once the request has arrived, so the limit ends a request that is really being
  // held. fakeTimers() has to be called before the send: a timer started with the real setTimeout
  // is not moved by advanceTimersByTime.
  await settle(() => expect(receivedRequests(standIn, path)).toHaveLength(1));
  const { CONFIG } = await import('../config');
  vi.advanceTimersByTime(CONFIG.requestTimeLimitMs);
}

/** Only the timers are faked: the loopback I/O runs for real. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
const alerts = () => ui.all('alert').map((event) => event.text);

describe('a request that is never answered', () => {
  it('a profile save: the user who left the screen is told the network failed; the record stays', async () => {
    await signIn();
    // A deep copy, because a change made in place to the stored record would otherwise show up in
    // the expected value too and pass unnoticed.
    const before = structuredClone(store.getUserinfo());
    ui.navigate('profile', profile.profileContext());
    hang('/Kestrova/V1/Client/AccountEdit');
    fakeTimers();
    profile.saveProfile({ ...profile.profileContext(), FirstName: '<img src=x onerror=alert(1)>' });
    ui.back();
    await runOutTheTimeLimit('/Kestrova/V1/Client/AccountEdit');
    await settle(() => expect(alerts()).toEqual(['Network connection failed.']));
    expect(ui.last('preloader')?.shown).toBe(false);
    // The user's own back() already left the profile, so the failure must neither move a page nor
    // bring the profile back.
    expect(ui.pages).toEqual(['index']);
    expect(store.getUserinfo()).toEqual(before);
  });

  it('a password change: the sign-in and the kept password stay', async () => {
    await signIn();
    hang('/Telvorn/V1/User/Password');
    fakeTimers();
    profile.savePassword({
      current: account.password,
      newPassword: 'new-secret',
      confirmation: 'new-secret',
    });
    await runOutTheTimeLimit('/Telvorn/V1/User/Password');
    await settle(() => expect(alerts()).toEqual(['Network connection failed.']));
    // The kept password is still the old one and the token is still there, so a failed change does
    // not sign the user out.
    expect(store.readEntry('PASSWORD')).toBe(account.password);
    expect(store.getUserinfo().MinorToken).toBeTruthy();
  });

  it.each([
    {
      name: 'a code request',
      path: '/Kestrova/V1/Client/VerifyCodeByEmail',
      kept: {},
      send: () => reset.sendResetCode(account.account),
    },
    {
      name: 'a reset',
      path: '/Kestrova/V1/Client/ForgotPassword',
      kept: { email: account.account, CheckCode: '4821' },
      send: () =>
        reset.sendNewPassword({ email: account.account, newPassword: 'abcdef', newPasswordRepeat: 'abcdef' }),
    },
  ])('$name: the user is told and the reset in progress stays as it was', async ({ path, kept, send }) => {
    // verifyCheck is module state that outlives a test, and Object.assign adds or overwrites keys
    // but removes none. Without the clearing, the row that keeps {} could start with another row's
    // e-mail and code.
    reset.clearVerifyCheckForTests();
    Object.assign(reset.verifyCheck, kept);
    hang(path);
    fakeTimers();
    send();
    ui.back();
    await runOutTheTimeLimit(path);
    await settle(() => expect(alerts()).toEqual(['Network connection failed.']));
    expect(reset.verifyCheck).toEqual(kept);
    expect(ui.all('navigate')).toEqual([]);
    // signIn() is not called in these cases, so a loginScreen event here could come from the
    // failed request alone.
    expect(ui.all('loginScreen')).toEqual([]);
  });
});
