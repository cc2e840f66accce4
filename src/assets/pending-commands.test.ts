/*
 * Follows a command from being noted to its answer being opened, and checks what the store, the
 * listeners and the list rows show on the way. The order of the two events matters: an answer
 * normally finds its command waiting in the store, while one that comes first is remembered in the
 * module's memory until the command is noted. Tests pass explicit times where that order decides
 * the result. The user interface and the bridge are replaced by test doubles, so redraws and row
 * notes can be read back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import { beginSession, endSession } from '../service';
import { getItem, setItem, wipeForSignOut } from '../store';
import { freshStore } from '../test-support/service-fixture';
import { RecordingUi } from '../ui/recording-ui';
import {
  PENDING_COMMANDS_KEY,
  answerPendingCommands,
  forgetPendingCommand,
  notePendingCommand,
  onPendingCommandsChange,
  pendingCommandOf,
} from './pending-commands';
import { FOLLOW_TEXTS, pendingRowNote, sentTime } from './pending-view';
import { followPendingCommands } from './row-notes';

const IMEI = '356938035643804';
const SENT = Date.UTC(2026, 11, 24, 9, 5);

let ui: RecordingUi;
beforeEach(async () => {
  await freshStore();
  ui = new RecordingUi();
  setPorts({ ui, bridge: new FakeBridge() });
});

describe('an answer that comes before the reply to its command', () => {
  const LIST = { 'COM.TELVORN.LIVE.ASSETLIST': JSON.stringify({ [IMEI]: { IMEI, Name: 'Blue truck' } }) };
  const answer = { alarm: 'location', Imei: IMEI, Lat: 1, Lng: 2 };

  // Runs after the outer setup and seeds the asset list, because a message nobody waits for is
  // remembered only when its asset is in that list.
  beforeEach(async () => {
    await freshStore(LIST);
  });

  // The arrival time is compared with `>=`, so a message from the very moment of sending counts,
  // while one from 10 ms earlier belongs to something before this command.
  it.each([
    ['after the command was sent', SENT + 10, true],
    ['at the moment it was sent', SENT, true],
    ['before it was sent', SENT - 10, false],
  ])('a message that came %s is its answer: %s', (_name, arrivedAt, answers) => {
    answerPendingCommands([answer], arrivedAt);
    notePendingCommand(IMEI, 'position', SENT);
    expect(pendingCommandOf(IMEI)?.answer).toEqual(answers ? answer : undefined);
  });

  it('is taken once: the next command of the asset awaits its own', () => {
    answerPendingCommands([answer], SENT + 10);
    notePendingCommand(IMEI, 'position', SENT);
    // The first note took the message out of the memory and into its entry, so removing the entry
    // leaves nothing for the next command to pick up.
    forgetPendingCommand(IMEI);
    notePendingCommand(IMEI, 'position', SENT + 20);
    expect(pendingCommandOf(IMEI)?.answer).toBeUndefined();
  });

  it('of an earlier session is no answer', () => {
    beginSession();
    // The message is stamped with the session it came in. Its time alone, 10 ms after `SENT`,
    // would make it an answer, so the session check is what rejects it.
    answerPendingCommands([answer], SENT + 10);
    endSession();
    beginSession();
    notePendingCommand(IMEI, 'position', SENT);
    expect(pendingCommandOf(IMEI)?.answer).toBeUndefined();
  });

  it('of an asset the account does not hold is kept for none', () => {
    answerPendingCommands([{ ...answer, Imei: '111' }], SENT + 10);
    notePendingCommand('111', 'position', SENT);
    expect(pendingCommandOf('111')?.answer).toBeUndefined();
  });
});

describe('following a command', () => {
  it('awaits the answer from the moment the service accepted it', () => {
    notePendingCommand(IMEI, 'position', SENT);
    expect(pendingCommandOf(IMEI)).toEqual({ command: 'position', sentAt: SENT });
    expect(pendingCommandOf('other')).toBeUndefined();
  });

  // Strings are parsed as JSON first, and one that does not parse to an object is skipped. The
  // number case works because fifteen digits stay below 2^53, so `Number` keeps each of them.
  it.each([
    ['a record with Imei', { alarm: 'location', Imei: IMEI, Lat: 1 }, true],
    ['a record with IMEI', { IMEI, Lat: 1 }, true],
    ['a number IMEI', { Imei: Number(IMEI) }, true],
    ['a JSON text', JSON.stringify({ Imei: IMEI, alarm: 'status' }), true],
    ['another asset', { Imei: '111' }, false],
    ['no IMEI', { alarm: 'location' }, false],
    ['a plain text', 'Battery low', false],
    ['a field named after a map method', { Imei: 'constructor' }, false],
  ])('an arriving message: %s', (_name, message, answers) => {
    notePendingCommand(IMEI, 'position', SENT);
    answerPendingCommands([message]);
    expect(pendingCommandOf(IMEI)?.answer !== undefined).toBe(answers);
    // A plain object inherits `constructor`, so the lookup must accept own keys only or it would
    // return a function as a command.
    expect(pendingCommandOf('constructor')).toBeUndefined();
  });

  it('takes the newest of several messages for the asset as its answer', () => {
    notePendingCommand(IMEI, 'status', SENT);
    // Newest means last in the array: each match overwrites the answer before it, so `n: 2`
    // replaces `n: 1`.
    answerPendingCommands([{ Imei: IMEI, n: 1 }, { Imei: '222' }, { Imei: IMEI, n: 2 }]);
    expect(pendingCommandOf(IMEI)?.answer).toEqual({ Imei: IMEI, n: 2 });
  });

  it('forgets a command once its answer is opened', () => {
    notePendingCommand(IMEI, 'status', SENT);
    forgetPendingCommand(IMEI);
    expect(pendingCommandOf(IMEI)).toBeUndefined();
  });

  // The three texts fail at different steps: parsing throws, the parsed value is an array, or the
  // entries fail the form check, one for its command and one for not being an object.
  it.each([
    ['a text that is not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['entries of another form', JSON.stringify({ [IMEI]: { command: 'reboot', sentAt: 1 }, b: 'x' })],
  ])('reads %s as nothing awaited, and a new command still goes in', (_name, stored) => {
    setItem(PENDING_COMMANDS_KEY, stored);
    expect(pendingCommandOf(IMEI)).toBeUndefined();
    notePendingCommand(IMEI, 'position', SENT);
    expect(pendingCommandOf(IMEI)?.command).toBe('position');
  });

  it('goes with the signed-in account at sign-out', () => {
    notePendingCommand(IMEI, 'position', SENT);
    wipeForSignOut();
    // Lookups read the store again each time, so removing the key is enough to forget commands
    // that have been noted.
    expect(getItem(PENDING_COMMANDS_KEY)).toBeUndefined();
    expect(pendingCommandOf(IMEI)).toBeUndefined();
  });

  it('tells its listeners of each change and stops when asked', () => {
    const listener = vi.fn();
    const stop = onPendingCommandsChange(listener);
    notePendingCommand(IMEI, 'position', SENT);
    // A message for an asset with no waiting command writes nothing, so listeners stay silent. The
    // two calls come from the note and the matching answer.
    answerPendingCommands([{ Imei: '999' }]);
    answerPendingCommands([{ Imei: IMEI }]);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    forgetPendingCommand(IMEI);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the list rows', () => {
  it('carry the sent time while awaiting, then say that the answer is there; the list is drawn again each time', () => {
    // Must come before the first command, so that the changes below reach the rows.
    followPendingCommands();
    expect(ui.assetRowNote(IMEI)).toBeUndefined();
    notePendingCommand(IMEI, 'position', SENT);
    expect(pendingRowNote(IMEI)).toMatch(/^Awaiting answer, sent \d\d:\d\d$/);
    expect(ui.assetRowNote(IMEI)).toBe(pendingRowNote(IMEI));
    answerPendingCommands([{ Imei: IMEI }]);
    expect(ui.assetRowNote(IMEI)).toBe(FOLLOW_TEXTS.rowAnswered);
    // One redraw is due for the note and one for the answer; the lower bound leaves room for more.
    expect(ui.all('assetList').filter((event) => event.action === 'redraw').length).toBeGreaterThanOrEqual(2);
  });
});

describe('sentTime', () => {
  it('gives the local hour and minute with two digits each', () => {
    // Built from local parts, unlike `SENT`, so the expected text holds in whatever time zone the
    // tests run; 7 and 5 show the padding.
    const sent = new Date(2026, 11, 24, 7, 5).getTime();
    expect(sentTime({ command: 'position', sentAt: sent })).toBe('07:05');
  });
});
