/** One-shot timers that can all be cleared at once, so a reset or close leaves nothing pending. */
export class TimerSet {
  /** Each pending timer with its guarded callback, in the order they were set. */
  private readonly handles = new Map<ReturnType<typeof setTimeout>, () => void>();

  after(ms: number, run: () => void): void {
    const guarded = (): void => {
      try {
        run();
      } catch (error) {
        // A timer callback must never throw into the event loop.
        console.error('stand-in: timer failed:', error instanceof Error ? error.message : error);
      }
    };
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      guarded();
    }, ms);
    this.handles.set(handle, guarded);
  }

  /** Runs every pending timer now instead of at its time, in the order they were set. */
  runNow(): number {
    const due = [...this.handles.values()];
    this.clear();
    for (const run of due) run();
    return due.length;
  }

  get pending(): number {
    return this.handles.size;
  }

  clear(): void {
    for (const handle of this.handles.keys()) clearTimeout(handle);
    this.handles.clear();
  }
}
