/*
 * Runs two HTTP listeners on loopback over one StandInState: the main one has the control requests
 * and most route tables, the command one a table of its own. A request goes from serve to
 * Dispatcher.handle, which checks for an outage, parses, logs and asks the fault table; answer
 * then picks the route, runs its handler and sends the reply. startStandIn builds both servers,
 * binds them in turn and only then knows the URLs it returns. Its close first disposes of the
 * shared state, then shuts both servers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { COMMAND_ROUTES } from './commands';
import { CONTROL_PREFIX, handleControl } from './control';
import { DEMO_ACCOUNTS, FIXTURE_ACCOUNTS, creditsText } from './demo-data';
import type { Fault } from './faults';
import { GEOCODER_ROUTES } from './geocoder';
import {
  BodyTooLargeError,
  isValidCallbackName,
  parseFields,
  parseJsonRecord,
  queryRecord,
  readBody,
  renderValuesPage,
  sendReply,
  sendText,
  setCorsHeaders,
  type Reply,
} from './http-util';
import { PAGE_ROUTES } from './pages';
import { findRoute, type Listener, type RequestContext, type Route } from './routes';
import { DEFAULT_TRACKER_DELAY_MS, StandInState } from './state';
import { staticRoutes, type Rewrites } from './static-files';
import { TILE_ROUTES } from './tiles';
import { TRACKING_ROUTES } from './tracking-api';

export const DEFAULT_PORT = 8787;
export const DEFAULT_COMMAND_PORT = 8788;
export const PUSH_SUBSCRIBE_PATH = '/push/subscribe';

export interface StandInOptions {
  /** Main listener port; 0 picks a free one. */
  port?: number;
  /** Command listener port; 0 picks a free one. */
  commandPort?: number;
  /** Folder of a built app, served at /app/. */
  staticDir?: string;
  trackerDelayMs?: number;
  /** No request lines on the console. */
  quiet?: boolean;
  /** Told of every password-reset code the service "e-mails" (`npm start` prints them). */
  onResetCode?: (account: string, code: string) => void;
  /**
   * The addresses the app in `staticDir` was built for, when they are not this stand-in's: every text
   * file is served with them replaced by this stand-in's own, so one build serves many stand-ins.
   */
  builtFor?: { mainUrl: string; commandUrl: string };
}

export interface StandIn {
  /** Base of the account and user roots, geocoders, tiles, pages, push and control: http://127.0.0.1:PORT */
  mainUrl: string;
  /** Base of the command root, as the app addresses it: http://localhost:PORT */
  commandUrl: string;
  state: StandInState;
  close(): Promise<void>;
}

const pushRoute: Route = {
  method: 'GET',
  path: PUSH_SUBSCRIBE_PATH,
  handler: (ctx): Reply => {
    const deviceToken = ctx.query['deviceToken'] ?? '';
    // The token is the key the push hub groups its streams under, so an empty one is refused
    // before a stream is opened.
    if (deviceToken === '') return { kind: 'text', status: 400, text: 'deviceToken is required' };
    return { kind: 'stream', open: (req, res) => ctx.state.push.subscribe(deviceToken, req, res) };
  },
};

const indexRoute: Route = {
  method: 'GET',
  path: '/',
  handler: () => ({
    kind: 'html',
    html: renderValuesPage('Varnello Protect stand-in service', [
      ...Object.values(DEMO_ACCOUNTS).map((demo): [string, string] => [
        demo.account,
        `password ${demo.password}, ${creditsText(demo.credits)}`,
      ]),
      ...Object.values(FIXTURE_ACCOUNTS).map((fixture): [string, string] => [
        fixture.account,
        `test fixture: password ${fixture.password}, ${creditsText(fixture.credits)}; ${fixture.holds}`,
      ]),
    ]),
  }),
};

const UNKNOWN_REQUEST: Reply = {
  kind: 'data',
  status: 404,
  value: { MajorCode: '404', MinorCode: '0000', Data: null, ErrorMsg: 'Unknown request' },
};

function faultReply(res: ServerResponse, fault: Fault): void {
  // A delayed or held fault may fire after the client has gone, when there is nothing left to
  // write to.
  if (res.headersSent || res.destroyed) return;
  // A fault with only a body goes out as 200; one with only status 503 gets the text "Injected
  // fault (status 503)".
  res.statusCode = fault.status ?? 200;
  res.setHeader('Content-Type', fault.contentType ?? 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(fault.body ?? `Injected fault (status ${res.statusCode})`);
}

function logFailure(error: unknown): void {
  console.error('stand-in: request failed:', error instanceof Error ? error.message : error);
}

class Dispatcher {
  constructor(
    private readonly state: StandInState,
    private readonly listener: Listener,
    private readonly routes: readonly Route[],
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A service that is down answers nothing: the connection drops, as a refused one would.
    if (this.state.outage && !(this.listener === 'main' && (req.url ?? '').startsWith(CONTROL_PREFIX))) {
      req.socket.destroy();
      return;
    }
    // Done before the first branch that replies, so refusals, faults and preflight answers carry
    // these headers as well.
    setCorsHeaders(res);
    // HEAD is routed, logged and faulted as GET; Node itself leaves the body out of the response.
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let url: URL;
    try {
      // req.url normally holds just path and query, so URL needs a base to parse it. The host
      // given here is not used afterwards.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendText(res, 400, 'Bad request address');
      return;
    }
    const path = url.pathname;
    const query = queryRecord(url.searchParams);

    let bodyText = '';
    if (method === 'POST') {
      try {
        bodyText = await readBody(req);
      } catch (error) {
        sendText(res, error instanceof BodyTooLargeError ? 413 : 400, 'Unreadable body');
        return;
      }
    }
    const ctx: RequestContext = {
      state: this.state,
      listener: this.listener,
      method,
      path,
      query,
      fields: {},
      req,
      res,
    };

    // Control requests leave here, ahead of the log, the callback check and the fault table, so a
    // fault set for their path cannot disturb them.
    if (this.listener === 'main' && path.startsWith(CONTROL_PREFIX)) {
      let body: Record<string, unknown>;
      try {
        body = parseJsonRecord(bodyText);
      } catch {
        sendReply(req, res, {
          kind: 'json',
          status: 400,
          value: { ok: false, error: 'body is not a JSON record' },
        });
        return;
      }
      sendReply(req, res, handleControl(ctx, body));
      return;
    }

    let fieldsError = false;
    try {
      ctx.fields = parseFields(bodyText, req.headers['content-type']);
    } catch {
      // Only noted for now, so that the request still reaches the log, with empty fields, before
      // it is refused.
      fieldsError = true;
    }
    // Logged before the callback check and the fault lookup, so refused, delayed and hanging
    // requests are on record too.
    this.state.requests.add({
      method,
      listener: this.listener,
      path,
      query,
      rawQuery: url.search.slice(1),
      ...(method === 'POST' ? { body: ctx.fields } : {}),
    });
    if (fieldsError) {
      sendText(res, 400, 'Unreadable body');
      return;
    }

    // Only a plain name is ever written back into a body.
    const callback = method === 'GET' ? query['callback'] : undefined;
    if (callback !== undefined && !isValidCallbackName(callback)) {
      sendText(res, 400, 'Invalid callback name');
      return;
    }

    // Asked only once the request has passed the checks above, so a refused request does not touch
    // the fault table.
    const fault = this.state.faults.take(path);
    if (fault === undefined) {
      await this.answer(ctx, callback);
      return;
    }
    if (fault.hang) return; // closed only by the client or by close()
    // Runs now, after a delay or when a held reply is released. A status or body in the fault
    // replaces the whole answer and the handler is skipped; otherwise the handler runs at that
    // later moment, against the state as it then is. Errors are caught here because handle may
    // have returned long before.
    const act = (): void => {
      if (fault.status !== undefined || fault.body !== undefined) faultReply(res, fault);
      else this.answer(ctx, callback, fault).catch(logFailure);
    };
    // hold wins over delayMs, and a delay of 0 counts as none.
    if (fault.hold === true) this.state.heldReplies.add(path, act);
    else if (fault.delayMs !== undefined && fault.delayMs > 0)
      this.state.replyTimers.after(fault.delayMs, act);
    else act();
  }

  private async answer(ctx: RequestContext, callback: string | undefined, fault?: Fault): Promise<void> {
    // No match at all gives the 404 envelope; a path known only for GET answers a POST with 405.
    const matches = findRoute(this.routes, ctx.path);
    const route = matches.find((candidate) => candidate.method === ctx.method);
    let reply: Reply;
    if (matches.length === 0) reply = UNKNOWN_REQUEST;
    else if (route === undefined) reply = { kind: 'text', status: 405, text: 'Method not allowed' };
    else {
      try {
        reply = await route.handler(ctx);
      } catch (error) {
        console.error('stand-in: handler failed:', error instanceof Error ? error.message : error);
        reply = { kind: 'text', status: 500, text: 'Internal error' };
      }
    }
    // The check is for the key, not its value, so a fault can send null as its reply. The handler
    // has already run, so its changes to the state stand although the client sees the injected
    // value; a 404, 405 or 500 chosen above is replaced too.
    if (fault !== undefined && Object.hasOwn(fault, 'reply'))
      reply = { kind: 'data', status: 200, value: fault.reply };
    sendReply(ctx.req, ctx.res, reply, callback);
  }
}

function serve(dispatcher: Dispatcher, name: Listener, quiet: boolean): Server {
  const server = createServer((req, res) => {
    if (!quiet) {
      // Path only: queries carry passwords and tokens.
      const path = (req.url ?? '').split('?')[0];
      // finish comes only after a complete response, so a request cut by an outage or left hanging
      // prints no line.
      res.on('finish', () => console.log(`[${name}] ${req.method} ${path} ${res.statusCode}`));
    }
    dispatcher.handle(req, res).catch((error: unknown) => {
      logFailure(error);
      sendText(res, 500, 'Internal error');
    });
  });
  // Input that Node cannot parse as HTTP never reaches the dispatcher, so the answer is written to
  // the bare socket. With this listener in place Node no longer closes the socket itself; both
  // branches must do so.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

/**
 * Resolves with the port really bound, which differs from the argument when that is 0. The error
 * listener covers the binding only: a port already in use rejects the promise, and after that the
 * promise is settled and could report nothing more.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // After a failed start one or both servers may not be listening, and then there is nothing to
    // close.
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // close by itself waits for open connections, so a hanging request or an open stream would
    // hold up the promise without this.
    server.closeAllConnections();
  });
}

/**
 * Host and port of each built-for address to this stand-in's. Host and port only, so an address is
 * found however a file writes its slashes (`http:\/\/` in an escaped string).
 */
function addressRewrites(
  from: { mainUrl: string; commandUrl: string },
  to: { mainUrl: string; commandUrl: string },
): Rewrites {
  // host includes the port: a build made for localhost:8788 has that text replaced by
  // localhost:50321 if that is the port bound here.
  return [
    [new URL(from.mainUrl).host, new URL(to.mainUrl).host],
    [new URL(from.commandUrl).host, new URL(to.commandUrl).host],
  ];
}

/** Starts both listeners on loopback with one shared state. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const state = new StandInState(options.trackerDelayMs ?? DEFAULT_TRACKER_DELAY_MS);
  state.onResetCode = options.onResetCode;
  const quiet = options.quiet ?? false;
  // Stays empty until both ports are known. The static routes get a function, not this array, so
  // they see the value assigned further down.
  let rewrites: Rewrites = [];
  // Order counts: answer takes the first route that fits path and method.
  const mainRoutes: Route[] = [
    indexRoute,
    ...TRACKING_ROUTES,
    ...GEOCODER_ROUTES,
    ...TILE_ROUTES,
    ...PAGE_ROUTES,
    pushRoute,
    ...(options.staticDir !== undefined ? staticRoutes(options.staticDir, () => rewrites) : []),
  ];
  const main = serve(new Dispatcher(state, 'main', mainRoutes), 'main', quiet);
  const command = serve(new Dispatcher(state, 'command', COMMAND_ROUTES), 'command', quiet);
  let mainPort: number;
  let commandPort: number;
  try {
    mainPort = await listen(main, options.port ?? DEFAULT_PORT);
    commandPort = await listen(command, options.commandPort ?? DEFAULT_COMMAND_PORT);
  } catch (error) {
    // When the command port fails, the main listener is already up. Both are shut before the error
    // goes on, so the caller is not left with a taken port and no handle to free it.
    state.dispose();
    await Promise.all([shut(main), shut(command)]);
    throw error;
  }
  const mainUrl = `http://127.0.0.1:${mainPort}`;
  const commandUrl = `http://localhost:${commandPort}`;
  if (options.builtFor !== undefined) rewrites = addressRewrites(options.builtFor, { mainUrl, commandUrl });
  let closing: Promise<void> | undefined;
  return {
    mainUrl,
    commandUrl,
    state,
    close: () => {
      // The promise is kept, so repeated or overlapping calls share one shutdown. dispose goes
      // first: it clears the timers, drops held replies and ends the push streams before the
      // sockets are cut.
      closing ??= (async () => {
        state.dispose();
        await Promise.all([shut(main), shut(command)]);
      })();
      return closing;
    },
  };
}
