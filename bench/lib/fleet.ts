import type { Account } from '../../stand-in/accounts';
import { buildAsset, DEMO_ACCOUNTS } from '../../stand-in/demo-data';
import type { StandIn } from '../../stand-in/server';

export interface FleetLogin {
  account: string;
  password: string;
}

/**
 * An account holding the given asset names, put straight into the stand-in's state: thousands of assets are
 * far more than a control request body may carry.
 */
export function addFleetAccount(standIn: StandIn, login: FleetLogin, names: readonly string[]): void {
  const demo = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
  if (demo === undefined) throw new Error('the stand-in has no demo account');
  const account: Account = {
    account: login.account,
    password: login.password,
    userInfo: { ...demo.userInfo, Email: login.account },
    assets: new Map(),
    restricted: false,
    needsRegistration: false,
    arrearsAsList: false,
  };
  names.forEach((name, n) => {
    const imei = `86${String(n).padStart(13, '0')}`;
    account.assets.set(imei, buildAsset({ IMEI: imei, Name: name }, 50_000 + n));
  });
  standIn.state.accounts.put(account);
}
