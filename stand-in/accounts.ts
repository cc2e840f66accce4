import { randomBytes, randomInt } from 'node:crypto';

/** The account's details as the service sends them inside LoginData. */
export interface UserInfo {
  FirstName: string;
  SurName: string;
  Mobile: string;
  Email: string;
  Address0: string;
  Address1: string;
  Address2: string;
  Address3: string;
  Address4: string;
  Expires: string;
  SMSTimes: number;
  SecurityCode: string;
  CountryCode: string;
}

/** An asset record as the service sends it; `Id` is a service field the client drops. */
export interface AssetRecord {
  Id: number;
  Name: string;
  IMEI: string;
  IMSI: string;
  Photo: string;
  Product: string;
  Describe1: string;
  Describe2: string;
  Describe3: string;
  Describe4: string;
  Alias: string;
  StatusNew: number;
  AlarmOptions?: number;
}

/** Where the tracker reports itself; values keep the form (number or text) they are sent in. */
export interface TrackerPosition {
  Lat: number | string;
  Lng: number | string;
  Speed: number | string;
  Direction: number | string;
}

export interface StatusReadings {
  Acc: string;
  Relay: string;
  Battery: string;
  Charger: string;
  Power: string;
  GPS: string;
  GSM: string;
  GPRS: string;
}

/** How the simulated tracker and service treat an asset. */
export interface AssetBehaviour {
  /** Commands are answered with ERROR "LOCKED". */
  locked: boolean;
  geolockSupported: boolean;
  /** PreUpgrade answers "300". */
  upgraded: boolean;
  geolock: 'on' | 'off';
  position: TrackerPosition;
  status: StatusReadings;
}

export interface AssetEntry {
  record: AssetRecord;
  behaviour: AssetBehaviour;
}

export interface Account {
  /** Sign-in name (an e-mail address), matched without regard to letter case. */
  account: string;
  password: string;
  userInfo: UserInfo;
  /** Keyed by IMEI, in the order the service lists them. */
  assets: Map<string, AssetEntry>;
  /** AccountEdit and AssetEdit are refused with "200". */
  restricted: boolean;
  /** PreUpgrade answers "101". */
  needsRegistration: boolean;
  /** Commands without credit are answered with a one-element list instead of a record. */
  arrearsAsList: boolean;
}

/** One sign-in: the tokens handed out by Auth and the installation that signed in. */
export interface Session {
  account: Account;
  MajorToken: string;
  MinorToken: string;
  deviceToken: string;
  mobileToken: string;
  deviceType: string;
  appKey: string;
}

export const DEFAULT_STATUS: StatusReadings = {
  Acc: 'OFF',
  Relay: 'OFF',
  Battery: '4477(mV)',
  Charger: '0(mV)',
  Power: '1',
  GPS: 'V,0',
  GSM: '2,-107(dB)',
  GPRS: 'Offline',
};

export const DEFAULT_POSITION: TrackerPosition = {
  Lat: -33.85678,
  Lng: 151.21528,
  Speed: 12.7,
  Direction: 90,
};

export function newToken(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export function newCheckCode(): string {
  return String(randomInt(100000, 1000000));
}

export function accountKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Accounts, sign-ins and password-reset codes. */
export class AccountStore {
  private readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  private readonly resetCodes = new Map<string, string>();
  private nextAssetId = 1000;

  constructor(seed: readonly Account[]) {
    for (const account of seed) this.put(account);
  }

  put(account: Account): void {
    this.accounts.set(accountKey(account.account), account);
    for (const entry of account.assets.values()) {
      this.nextAssetId = Math.max(this.nextAssetId, entry.record.Id + 1);
    }
  }

  find(name: string): Account | undefined {
    return this.accounts.get(accountKey(name));
  }

  all(): Account[] {
    return [...this.accounts.values()];
  }

  signIn(name: string, password: string): Account | undefined {
    const account = this.find(name);
    return account !== undefined && account.password === password ? account : undefined;
  }

  openSession(
    account: Account,
    installation: Omit<Session, 'account' | 'MajorToken' | 'MinorToken'>,
  ): Session {
    const session: Session = { account, MajorToken: newToken(), MinorToken: newToken(), ...installation };
    this.sessions.set(session.MinorToken, session);
    return session;
  }

  /** The sign-in of a MinorToken; when a MajorToken is given it must belong to the same sign-in. */
  session(minorToken: string | undefined, majorToken?: string): Session | undefined {
    if (minorToken === undefined || minorToken === '') return undefined;
    const session = this.sessions.get(minorToken);
    if (session === undefined) return undefined;
    if (majorToken !== undefined && session.MajorToken !== majorToken) return undefined;
    return session;
  }

  closeSession(minorToken: string): boolean {
    return this.sessions.delete(minorToken);
  }

  /** Device tokens of every installation signed in to the account. */
  installationsOf(account: Account): string[] {
    const tokens = new Set<string>();
    for (const session of this.sessions.values()) {
      if (session.account === account && session.deviceToken !== '') tokens.add(session.deviceToken);
    }
    return [...tokens];
  }

  /** Which account holds an IMEI, across all accounts. */
  holderOf(imei: string): Account | undefined {
    return this.all().find((account) => account.assets.has(imei));
  }

  takeAssetId(): number {
    return this.nextAssetId++;
  }

  issueResetCode(account: Account): string {
    const code = newCheckCode();
    this.resetCodes.set(accountKey(account.account), code);
    return code;
  }

  resetCode(name: string): string | undefined {
    return this.resetCodes.get(accountKey(name));
  }

  /** Consumes the code when it matches. */
  useResetCode(name: string, code: string): boolean {
    const key = accountKey(name);
    if (code === '' || this.resetCodes.get(key) !== code) return false;
    this.resetCodes.delete(key);
    return true;
  }
}

/** Takes one credit when there is one; false means the account is in arrears. */
export function chargeCredit(account: Account): boolean {
  if (account.userInfo.SMSTimes < 1) return false;
  account.userInfo.SMSTimes -= 1;
  return true;
}
