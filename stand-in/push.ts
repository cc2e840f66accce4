import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a push carries, in the push plugin's shape: the message rides as JSON text in `payload`. */
export interface PushEvent {
  title: string;
  message: string;
  /** `foreground` is left out for a message the user tapped in the phone's notification area. */
  additionalData: { foreground?: true; payload: string; notId: string };
}

export const KEEP_ALIVE_MS = 15_000;

/**
 * The browser push channel: server-sent events, one stream per subscribing installation.
 * A push reaches only the streams open at that moment; the Alarms request keeps the message too.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  subscribe(deviceToken: string, req: IncomingMessage, res: ServerResponse): void {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/event-stream; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Connection', 'keep-alive');
    res.setHeader('X-Accel-Buffering', 'no');
    res.flushHeaders();
    res.write(`retry: 3000\n: subscribed\n\n`);

    let set = this.streams.get(deviceToken);
    if (set === undefined) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    set.add(res);
    const drop = (): void => this.drop(deviceToken, res);
    req.on('close', drop);
    res.on('close', drop);
    res.on('error', drop);
    this.startKeepAlive();
  }

  /** Sends to every open stream of the installation; returns how many got it. */
  send(deviceToken: string, event: PushEvent): number {
    const set = this.streams.get(deviceToken);
    if (set === undefined) return 0;
    const frame = `id: ${event.additionalData.notId}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`;
    let sent = 0;
    for (const res of set) {
      if (!res.destroyed && !res.writableEnded) {
        res.write(frame);
        sent += 1;
      }
    }
    return sent;
  }

  /** Writes text as it stands to every open stream of the installation (malformed-frame tests). */
  sendRaw(deviceToken: string, text: string): number {
    let sent = 0;
    for (const res of this.streams.get(deviceToken) ?? []) {
      if (!res.destroyed && !res.writableEnded) {
        res.write(text);
        sent += 1;
      }
    }
    return sent;
  }

  /** Ends every open stream of the installation, as a dropped connection would (reconnect tests). */
  disconnect(deviceToken: string): number {
    const set = this.streams.get(deviceToken);
    if (set === undefined) return 0;
    const count = set.size;
    for (const res of [...set]) res.destroy();
    return count;
  }

  /** Ends every open stream, as the service going down would. */
  disconnectAll(): number {
    let count = 0;
    for (const deviceToken of [...this.streams.keys()]) count += this.disconnect(deviceToken);
    return count;
  }

  subscriberCount(deviceToken?: string): number {
    if (deviceToken !== undefined) return this.streams.get(deviceToken)?.size ?? 0;
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  close(): void {
    this.stopKeepAlive();
    for (const set of this.streams.values()) {
      for (const res of set) res.end();
    }
    this.streams.clear();
  }

  private drop(deviceToken: string, res: ServerResponse): void {
    const set = this.streams.get(deviceToken);
    if (set === undefined) return;
    set.delete(res);
    if (set.size === 0) this.streams.delete(deviceToken);
    if (this.streams.size === 0) this.stopKeepAlive();
  }

  /** A comment line now and then keeps proxies and browsers from closing an idle stream. */
  private startKeepAlive(): void {
    if (this.keepAlive !== undefined) return;
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) {
        for (const res of set) if (!res.destroyed && !res.writableEnded) res.write(': keep-alive\n\n');
      }
    }, KEEP_ALIVE_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== undefined) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
