/*
 * Sets the contract between the listeners and their handlers: a route ties a method and a path to
 * a handler, which takes the request's context and gives back a Reply. The builders at the end
 * make replies in one envelope shape, with their result codes in the body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Query, Reply } from './http-util';
import type { StandInState } from './state';

export type Listener = 'main' | 'command';

export interface RequestContext {
  state: StandInState;
  listener: Listener;
  method: string;
  path: string;
  query: Query;
  /** Fields of a POST body; empty for a GET. */
  fields: Query;
  req: IncomingMessage;
  res: ServerResponse;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface Route {
  method: 'GET' | 'POST';
  /** Exact path, or a pattern tested against the whole path. */
  path: string | RegExp;
  handler: Handler;
}

/**
 * Looks at the path alone, so the caller can tell an unknown path (empty array) from a known one
 * asked with another method. Patterns must not have the g or y flag, as test would then carry its
 * position over to the next request.
 */
export function findRoute(routes: readonly Route[], path: string): Route[] {
  return routes.filter((route) =>
    typeof route.path === 'string' ? route.path === path : route.path.test(path),
  );
}

/** The service's reply envelope. */
export function envelope(
  MajorCode: string,
  MinorCode: string,
  Data: unknown,
  extra: Record<string, unknown> = {},
): Reply {
  return { kind: 'data', value: { MajorCode, MinorCode, Data, ...extra } };
}

export function refusal(
  MajorCode: string,
  MinorCode: string,
  ErrorMsg: string,
  extra: Record<string, unknown> = {},
): Reply {
  return envelope(MajorCode, MinorCode, null, { ErrorMsg, ...extra });
}

export const UNKNOWN_TOKEN = (): Reply => refusal('403', '0001', 'Unknown or expired token');
export const MISSING_PARAMETER = (name: string): Reply => refusal('400', '0002', `Missing parameter ${name}`);
export const UNKNOWN_ASSET = (): Reply => refusal('404', '0003', 'No such asset on this account');
