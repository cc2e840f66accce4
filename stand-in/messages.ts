/** A message as the service makes it: a loose record, or (for malformed-message tests) any text. */
export type NotificationMessage = Record<string, unknown>;

/** The three forms an element of the Alarms reply comes in. */
export const MESSAGE_FORMS = ['record', 'text', 'payload'] as const;
export type MessageForm = (typeof MESSAGE_FORMS)[number];

export function isMessageForm(value: unknown): value is MessageForm {
  return typeof value === 'string' && (MESSAGE_FORMS as readonly string[]).includes(value);
}

/** The message as JSON text; a text message is taken as it stands. */
export function messageText(message: NotificationMessage | string): string {
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** Wraps a message into one Alarms element of the given form. */
export function toAlarmsElement(message: NotificationMessage | string, form: MessageForm): unknown {
  switch (form) {
    case 'record':
      return message;
    case 'text':
      return messageText(message);
    case 'payload':
      return { payload: messageText(message) };
  }
}

/** Messages waiting for each installation, keyed by device token; each is handed out once. */
export class MessageQueues {
  private readonly queues = new Map<string, unknown[]>();

  add(deviceToken: string, element: unknown): void {
    const queue = this.queues.get(deviceToken);
    if (queue === undefined) this.queues.set(deviceToken, [element]);
    else queue.push(element);
  }

  take(deviceToken: string): unknown[] {
    const queue = this.queues.get(deviceToken) ?? [];
    this.queues.delete(deviceToken);
    return queue;
  }

  peek(deviceToken: string): readonly unknown[] {
    return this.queues.get(deviceToken) ?? [];
  }

  clear(): void {
    this.queues.clear();
  }
}

/** UTC time text without a zone, as the service writes times: "2017-02-07T12:17:25". */
export function serviceTime(date: Date): string {
  return date.toISOString().slice(0, 19);
}
