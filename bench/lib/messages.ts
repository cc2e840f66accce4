import { DEMO_ACCOUNTS } from '../../stand-in/demo-data';
import type { StandIn } from '../../stand-in/server';

/**
 * The n-th of a large account's stored messages: a third each of status, location and geolock alarms over
 * the account's trackers in turn (a message naming a tracker the account does not hold is never shown to
 * it), with times one second apart.
 */
export function benchMessage(n: number, imeis: readonly string[]): Record<string, unknown> {
  const imei = imeis[n % imeis.length];
  const second = String(n % 60).padStart(2, '0');
  const minute = String(Math.floor(n / 60) % 60).padStart(2, '0');
  if (n % 3 === 0) {
    return {
      alarm: 'status',
      AssetName: `Asset ${imei.slice(-3)}`,
      Imei: imei,
      CreateDateTime: `2017-02-07T12:${minute}:${second}`,
      Battery: '80%',
      GPS: 'On',
    };
  }
  return {
    alarm: n % 3 === 1 ? 'location' : 'geolock',
    AssetName: `Asset ${imei.slice(-3)}`,
    Imei: imei,
    Lat: 51.5 + (n % 1000) / 10000,
    Lng: -0.12 - (n % 1000) / 10000,
    Speed: n % 120,
    Direction: n % 360,
    PositionTime: `2017-02-07T12:${minute}:${second}`,
  };
}

/** The demo account's trackers. */
export function demoImeis(standIn: StandIn): string[] {
  const account = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
  const imeis = account ? [...account.assets.keys()] : [];
  if (imeis.length === 0) throw new Error('the demo account holds no tracker');
  return imeis;
}

/**
 * Queues `count` messages for the demo account's installation (it must have signed in): the next message
 * fetch hands them all out.
 */
export function queueDemoMessages(standIn: StandIn, count: number): void {
  const account = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
  const [deviceToken] = account ? standIn.state.accounts.installationsOf(account) : [];
  if (deviceToken === undefined) throw new Error('the sign-in left no installation');
  const imeis = demoImeis(standIn);
  for (let n = 0; n < count; n += 1) standIn.state.deliver(deviceToken, benchMessage(n, imeis), 'record', false);
}
