/** One-shot timers that can all be cleared at once, so a reset or close leaves nothing pending. */
export class TimerSet {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      try {
        run();
      } catch (error) {
        // A timer callback must never throw into the event loop.
        console.error('stand-in: timer failed:', error instanceof Error ? error.message : error);
      }
    }, ms);
    this.handles.add(handle);
  }

  get pending(): number {
    return this.handles.size;
  }

  clear(): void {
    for (const handle of this.handles) clearTimeout(handle);
    this.handles.clear();
  }
}
