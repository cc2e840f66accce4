/*
 * Runs the warning against the real store, opened on a fake backend that can be told to refuse
 * writes, with a recording UI that holds the alerts. The store and the ports are shared module
 * state, so both are set afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { flushStore, openStore, resetStoreForTests, setItem } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { STORAGE_FAILING_TEXT, warnWhenStorageFails } from './storage-warning';

let ui: RecordingUi;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetStoreForTests();
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
});

describe('the storage warning', () => {
  it('alerts once, in words, at the first refused write, and the session goes on', async () => {
    const backend = new FakeKeyValueBackend();
    await openStore(backend, new FakeProtectedStorage());
    warnWhenStorageFails();
    // Writes are refused from here on, after the store has opened and the warning has been
    // registered, so the failure reaches the listener.
    backend.failWrites();
    setItem('COM.TELVORN.LIVE.NOTIFICATIONLIST', '{"ann":[]}');
    setItem('ACCOUNT', 'ann');
    await flushStore();
    // A second refused write, flushed on its own, must add no second alert.
    setItem('ACCOUNT', 'bob');
    await flushStore();
    expect(ui.all('alert').map((event) => [event.text, event.title])).toEqual([
      [STORAGE_FAILING_TEXT, undefined],
    ]);
    // Pins the two things the user has to learn: the cause and the consequence.
    expect(STORAGE_FAILING_TEXT).toMatch(/storage is full or not working/);
    expect(STORAGE_FAILING_TEXT).toMatch(/lost when the app is closed/);
  });

  it('says nothing while the storage works', async () => {
    await openStore(new FakeKeyValueBackend(), new FakeProtectedStorage());
    warnWhenStorageFails();
    setItem('ACCOUNT', 'ann');
    await flushStore();
    expect(ui.all('alert')).toEqual([]);
  });
});
