/** An injected fault, matched against request paths. */
export interface Fault {
  id: number;
  /** Exact request path, or a prefix when it ends with "*". */
  path: string;
  status?: number;
  /** Replaces the reply body as it stands, for malformed replies. */
  body?: string;
  /**
   * Replaces the reply's value, sent as the service sends replies (in the request's callback when it
   * names one); the request still runs and has its effect first.
   */
  reply?: unknown;
  contentType?: string;
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** Answers only when a test releases it (`POST /__control/release`), as a delay whose end the test picks. */
  hold?: boolean;
  /** How many more requests it applies to; absent means until reset. */
  remaining?: number;
}

export type FaultOptions = Omit<Fault, 'id' | 'remaining'> & { times?: number };

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** Replies held by a `hold` fault until a test releases them. */
export class HeldReplies {
  private held: { path: string; answer: () => void }[] = [];

  add(path: string, answer: () => void): void {
    this.held.push({ path, answer });
  }

  get count(): number {
    return this.held.length;
  }

  /** Answers, in arrival order, the held requests whose path matches (all when no pattern is given). */
  release(pattern?: string): number {
    const due = this.held.filter((entry) => pattern === undefined || pathMatches(pattern, entry.path));
    this.held = this.held.filter((entry) => !due.includes(entry));
    for (const entry of due) {
      try {
        entry.answer();
      } catch (error) {
        console.error('stand-in: a held reply failed:', error instanceof Error ? error.message : error);
      }
    }
    return due.length;
  }

  /** Forgets them unanswered; their connections close with the server. */
  drop(): void {
    this.held = [];
  }
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(options: FaultOptions): Fault {
    const { times, ...rest } = options;
    const fault: Fault = { ...rest, id: this.nextId++, ...(times !== undefined ? { remaining: times } : {}) };
    this.faults.push(fault);
    return fault;
  }

  /** The newest fault that applies to the path, used up by one request. */
  take(path: string): Fault | undefined {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i];
      if (fault === undefined || !pathMatches(fault.path, path)) continue;
      if (fault.remaining !== undefined) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) this.faults.splice(i, 1);
      }
      return fault;
    }
    return undefined;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  listener: 'main' | 'command';
  path: string;
  /** Each query value decoded once, so a value the client encoded twice shows its "%XX". */
  query: Record<string, string>;
  rawQuery: string;
  /** Fields of a POST body. */
  body?: Record<string, string>;
}

const LOG_LIMIT = 2000;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    const logged: LoggedRequest = { seq: ++this.seq, time: new Date().toISOString(), ...entry };
    this.entries.push(logged);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    return logged;
  }

  list(pathPattern?: string): LoggedRequest[] {
    return pathPattern === undefined
      ? [...this.entries]
      : this.entries.filter((e) => pathMatches(pathPattern, e.path));
  }

  clear(): void {
    this.entries = [];
  }
}
