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
  /** How many more requests it applies to; absent means until reset. */
  remaining?: number;
}

export type FaultOptions = Omit<Fault, 'id' | 'remaining'> & { times?: number };

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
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
