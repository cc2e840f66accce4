/** Fakes for the notification tests: a list view that keeps its rows, and a store with a signed-in account. */
import { setPorts } from '../../context';
import { FakeBridge } from '../../platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../../platform/fake/storage';
import { openStore, resetStoreForTests, setAssetList, setUserinfo, writeEntry } from '../../store';
import { RecordingUi } from '../../ui/recording-ui';
import type { NotificationListView, NotificationRow } from '../list-view';

export class FakeNotificationListView implements NotificationListView {
  /** Top (newest) first. */
  readonly items: NotificationRow[] = [];
  readonly prepended: NotificationRow[][] = [];
  cacheDrops = 0;
  deleteAllCalls = 0;

  constructor(initial: NotificationRow[] = []) {
    this.items.push(...initial);
  }

  rows(): NotificationRow[] {
    return this.items;
  }
  prepend(rows: NotificationRow[]): void {
    this.prepended.push(rows);
    this.items.unshift(...rows);
  }
  clearCache(): void {
    this.cacheDrops += 1;
  }
  deleteAll(): void {
    this.deleteAllCalls += 1;
    this.items.length = 0;
  }

  numbers(): unknown[] {
    return this.items.map((row) => row.listIndex);
  }
}

export interface SignInValues {
  account?: string;
  minorToken?: string;
  deviceToken?: string;
  /** IMEIs of the account's assets. */
  trackers?: string[];
}

/** A fresh store over a fake backend, with the given sign-in entries (each left out when undefined). */
export async function freshStore(values: SignInValues = {}): Promise<FakeKeyValueBackend> {
  resetStoreForTests();
  const backend = new FakeKeyValueBackend();
  await openStore(backend, new FakeProtectedStorage());
  if (values.minorToken !== undefined) setUserinfo({ MajorToken: 'major-1', MinorToken: values.minorToken });
  if (values.deviceToken !== undefined) writeEntry('PUSH_DEVICE_TOKEN', values.deviceToken);
  if (values.account !== undefined) writeEntry('ACCOUNT', values.account);
  if (values.trackers !== undefined)
    setAssetList(values.trackers.map((IMEI) => ({ IMEI, Name: `Asset ${IMEI}` })));
  return backend;
}

export const SIGNED_IN: Required<SignInValues> = {
  account: 'ann',
  minorToken: 'minor-1',
  deviceToken: 'device-1',
  trackers: ['111'],
};

export function recordingPorts(): RecordingUi {
  const ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
  return ui;
}
