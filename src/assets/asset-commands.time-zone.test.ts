/*
 * Checks that the `timeZone` parameter of the position command carries the phone's present UTC
 * offset in hours. Each case sets `process.env.TZ` and the faked clock, sends the command and
 * reads the captured request. The lock that allows one position command at a time lives in the
 * module and outlasts a case, so the session is ended after each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { resetStoreForTests, setUserinfo } from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { sendPositionCommand, utcOffsetHours } from './asset-commands';
import { endSession } from '../service';
import { setTargetAsset } from './records';

// Node applies a new TZ as soon as it is assigned, so each case runs under its own zone.
const zoneOfTheRun = process.env.TZ;
let requests: SentRequest[];

// The command is sent without an IMEI and falls back to the target asset; with none set it would
// only raise an alert.
beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  setUserinfo({ MajorToken: 'a', MinorToken: 'b' });
  setTargetAsset('356938035643809');
  setPorts({ ui: new RecordingUi(), bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  // Each case leaves its command unanswered; a new session frees it for the next case.
  endSession();
  vi.useRealTimers();
  process.env.TZ = zoneOfTheRun;
});

afterAll(() => {
  process.env.TZ = zoneOfTheRun;
});

describe('the offset sent with the position command', () => {
  it.each([
    { zone: 'Asia/Kathmandu', at: '2024-01-15T12:00:00Z', hours: '5.75' },
    { zone: 'Asia/Kolkata', at: '2024-07-15T12:00:00Z', hours: '5.5' },
    { zone: 'America/St_Johns', at: '2024-01-15T12:00:00Z', hours: '-3.5' },
    { zone: 'America/St_Johns', at: '2024-07-15T12:00:00Z', hours: '-2.5' },
    { zone: 'Australia/Adelaide', at: '2024-01-15T12:00:00Z', hours: '10.5' },
    { zone: 'Australia/Adelaide', at: '2024-07-15T12:00:00Z', hours: '9.5' },
    { zone: 'Europe/Berlin', at: '2024-01-15T12:00:00Z', hours: '1' },
    { zone: 'Europe/Berlin', at: '2024-07-15T12:00:00Z', hours: '2' },
    { zone: 'America/Los_Angeles', at: '2024-01-15T12:00:00Z', hours: '-8' },
    { zone: 'Pacific/Chatham', at: '2024-01-15T12:00:00Z', hours: '13.75' },
    { zone: 'UTC', at: '2024-01-15T12:00:00Z', hours: '0' },
  ])('under $zone at $at is $hours', ({ zone, at, hours }) => {
    process.env.TZ = zone;
    vi.setSystemTime(new Date(at));
    // The zone must really be in force, or the case would prove nothing.
    expect(new Date().getTimezoneOffset()).toBe(-Number(hours) * 60 + 0);

    // `Object.is` tells 0 from -0, so the UTC row fails if the offset comes out as -0.
    expect(Object.is(utcOffsetHours(), Number(hours))).toBe(true);
    sendPositionCommand();
    expect(requests[0].query.get('timeZone')).toBe(hours);
    expect(requests[0].rawQuery.endsWith(`&timeZone=${hours}`)).toBe(true);
  });

  // Berlin's clocks go forward at 01:00 UTC that day, between the two taps, so an offset kept from
  // the first tap would fail.
  it('follows a change of daylight saving time between two taps', () => {
    process.env.TZ = 'Europe/Berlin';
    vi.setSystemTime(new Date('2024-03-31T00:59:00Z'));
    sendPositionCommand();
    // While the first command is unanswered, a second tap sends nothing.
    requests[0].answer([]);
    vi.setSystemTime(new Date('2024-03-31T01:01:00Z'));
    sendPositionCommand();
    // Handling a reply can send further requests, such as the balance, so only the position
    // commands are compared.
    const commands = requests.filter((request) => request.name === 'SendPosCommand2.json');
    expect(commands.map((request) => request.query.get('timeZone'))).toEqual(['1', '2']);
  });
});
