/**
 * A stand-in for the service's Alarms request on 127.0.0.1, for tests that run the real transport. Each
 * request takes the next queued answer; with none queued it answers a success without messages.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

export interface SeenAlarmsRequest {
  path: string;
  /** The query as it arrived, still percent-encoded. */
  rawQuery: string;
  minorToken: string | null;
  deviceToken: string | null;
}

/** A reply value wrapped in the callback, a bare HTTP status, or a connection closed without a reply. */
export type AlarmsAnswer = { reply: unknown } | { status: number } | { drop: true };

export interface AlarmsServer {
  /** The Alarms template pointing at this server, with the service's two placeholders. */
  readonly template: string;
  readonly seen: SeenAlarmsRequest[];
  /** Queues answers for the next requests, in order. */
  answer(...answers: AlarmsAnswer[]): void;
  /** Runs as each request arrives, before it is answered. */
  onArrival: (() => void) | undefined;
  /** Forgets the requests seen, the queued answers and the arrival hook. */
  reset(): void;
  close(): Promise<void>;
}

export async function startAlarmsServer(): Promise<AlarmsServer> {
  const queue: AlarmsAnswer[] = [];
  const seen: SeenAlarmsRequest[] = [];
  const state: { onArrival: (() => void) | undefined } = { onArrival: undefined };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push({
      path: url.pathname,
      rawQuery: (req.url ?? '').split('?')[1] ?? '',
      minorToken: url.searchParams.get('MinorToken'),
      deviceToken: url.searchParams.get('deviceToken'),
    });
    state.onArrival?.();
    const answer = queue.shift() ?? { reply: { MajorCode: '000', MinorCode: '0000', Data: [] } };
    if ('drop' in answer) {
      req.socket.destroy();
      return;
    }
    if ('status' in answer) {
      res.writeHead(answer.status, { 'Content-Type': 'text/plain' });
      res.end('refused');
      return;
    }
    const callback = url.searchParams.get('callback') ?? '';
    res.writeHead(200, { 'Content-Type': 'application/javascript' });
    res.end(`${callback}(${JSON.stringify(answer.reply)})`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    template: `http://127.0.0.1:${port}/Kestrova/V1/Client/Alarms?MinorToken={0}&deviceToken={1}`,
    seen,
    answer: (...answers) => queue.push(...answers),
    reset: () => {
      seen.length = 0;
      queue.length = 0;
      state.onArrival = undefined;
    },
    get onArrival() {
      return state.onArrival;
    },
    set onArrival(hook) {
      state.onArrival = hook;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits in real time (the test's clock is fake) until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 600) throw new Error(`${what} not reached`);
    await realDelay(5);
  }
}
