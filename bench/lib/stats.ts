/** Middle value of the samples (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Kilobytes of 1,024 bytes, one decimal. */
export function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** Runs a benchmark's main and turns its outcome into the exit code: 0 within limits, 1 over, 2 broken. */
export function runBench(name: string, main: () => Promise<boolean>): void {
  main().then(
    (withinLimits) => process.exit(withinLimits ? 0 : 1),
    (error: unknown) => {
      console.error(`${name}: benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(2);
    },
  );
}
