import { AccountStore, type AssetEntry, type Session } from './accounts';
import { buildDemoAccounts } from './demo-data';
import { FaultTable, HeldReplies, RequestLog } from './faults';
import {
  MESSAGE_FORMS,
  MessageQueues,
  messageText,
  toAlarmsElement,
  type MessageForm,
  type NotificationMessage,
} from './messages';
import { PushHub, type PushEvent } from './push';
import { TimerSet } from './timers';
import { trackerMessage, type CommandKind } from './tracker';

export const PUSH_TITLE = 'Varnello Protect';
export const DEFAULT_TRACKER_DELAY_MS = 3000;

/** Everything the stand-in holds, shared by both listeners. All in memory. */
export class StandInState {
  accounts: AccountStore = new AccountStore([]);
  readonly messages = new MessageQueues();
  readonly push = new PushHub();
  readonly faults = new FaultTable();
  readonly requests = new RequestLog();
  /** Tracker answers; cleared by reset. */
  readonly trackerTimers = new TimerSet();
  /** Delayed replies of injected faults; they outlive a reset so no request is left unanswered. */
  readonly replyTimers = new TimerSet();
  /** Replies held until a test releases them; a reset answers them, so no request is left unanswered. */
  readonly heldReplies = new HeldReplies();
  trackerDelayMs: number;
  /** The service is down: every request but the control ones has its connection dropped. */
  outage = false;
  /** Told of every password-reset code the service "e-mails"; kept across resets. */
  onResetCode: ((account: string, code: string) => void) | undefined;
  private nextNotId = 1;
  private trackerMessages = 0;

  constructor(trackerDelayMs = DEFAULT_TRACKER_DELAY_MS) {
    this.trackerDelayMs = trackerDelayMs;
    this.reset();
  }

  /** Back to the initial demo state: sign-ins, queues, faults and the request log are dropped. */
  reset(): void {
    this.heldReplies.release();
    this.trackerTimers.clear();
    this.accounts = new AccountStore(buildDemoAccounts());
    this.messages.clear();
    this.faults.clear();
    this.requests.clear();
    this.outage = false;
    this.nextNotId = 1;
    this.trackerMessages = 0;
  }

  /** Queues a message for the installation's Alarms request and pushes it to its open streams. */
  deliver(
    deviceToken: string,
    message: NotificationMessage | string,
    form: MessageForm,
    push = true,
    tapped = false,
  ): { notId: string; pushed: number } {
    this.messages.add(deviceToken, toAlarmsElement(message, form));
    const notId = String(this.nextNotId++);
    const pushed = push ? this.push.send(deviceToken, pushEvent(message, notId, tapped)) : 0;
    return { notId, pushed };
  }

  /** The tracker answers an accepted command a little later, to the installation that sent it. */
  scheduleTrackerAnswer(session: Session, entry: AssetEntry, kind: CommandKind): void {
    this.trackerTimers.after(this.trackerDelayMs, () => {
      if (session.deviceToken === '') return;
      // Rotate the element forms so clients meet all three in ordinary use.
      const form = MESSAGE_FORMS[this.trackerMessages++ % MESSAGE_FORMS.length] ?? 'record';
      this.deliver(session.deviceToken, trackerMessage(kind, entry, new Date()), form);
    });
  }

  dispose(): void {
    this.trackerTimers.clear();
    this.replyTimers.clear();
    this.heldReplies.drop();
    this.push.close();
  }
}

export function pushEvent(message: NotificationMessage | string, notId: string, tapped = false): PushEvent {
  const record = typeof message === 'string' ? {} : message;
  const name = typeof record['AssetName'] === 'string' ? record['AssetName'] : '';
  const alarm = typeof record['alarm'] === 'string' ? record['alarm'] : '';
  return {
    title: PUSH_TITLE,
    message: name !== '' && alarm !== '' ? `${name}: ${alarm}` : PUSH_TITLE,
    additionalData: tapped
      ? { payload: messageText(message), notId }
      : { foreground: true, payload: messageText(message), notId },
  };
}
