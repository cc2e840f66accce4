/**
 * What the longest tasks of a stretch of work are made of: a trace of the page's main thread while the work
 * runs, and for each of the longest tasks its own time by kind of work (script named by the file it runs
 * from, style, layout, paint, parsing, garbage collection), nested kinds counted once, where they ran.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time, where the trace has it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    fileName?: string;
    data?: { url?: string; functionName?: string; type?: string; stackTrace?: Array<{ url?: string }> };
  };
}

/** Script kinds whose file is worth naming. */
const SCRIPT_KINDS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'V8.CompileCode',
]);

/** Kinds that only wrap others and tell nothing themselves. */
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks']);

function fileOf(event: TraceEvent): string | undefined {
  const url = event.args?.data?.url ?? event.args?.fileName ?? event.args?.data?.stackTrace?.[0]?.url;
  if (!url) return undefined;
  // The chunk's name without the build's hash: "map-Cdel0jQu.js" is "map".
  const file = url.split('/').pop() ?? url;
  return file.replace(/-[\w-]{8}\.(js|css)$/, '').replace(/\?.*$/, '');
}

function label(event: TraceEvent): string {
  if (event.name === 'EventDispatch' && event.args?.data?.type) return `event ${event.args.data.type}`;
  if (!SCRIPT_KINDS.has(event.name)) return event.name;
  const file = fileOf(event);
  return file ? `script ${file}` : 'script';
}

export interface TaskBreakdown {
  /** Thread time of all tasks in the stretch, in ms. */
  busyMs: number;
  tasks: number;
  /** The longest tasks, longest first: start after the stretch began, length, and own time by label. */
  longest: Array<{ atMs: number; ms: number; parts: Array<[string, number]> }>;
}

/** Own time (less the events nested in it) of every event within one task or stretch, summed by label. */
export function ownTimes(events: TraceEvent[]): Map<string, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; end: number; label: string; inner: number }> = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop() as (typeof stack)[number];
      const self = (done.event.dur ?? 0) - done.inner;
      // A wrapper's own time goes to the label of what holds it, so that nothing is lost.
      const to =
        WRAPPERS.has(done.event.name) && stack.length > 0 ? stack[stack.length - 1].label : done.label;
      own.set(to, (own.get(to) ?? 0) + self);
      if (stack.length > 0) stack[stack.length - 1].inner += done.event.dur ?? 0;
    }
  };
  for (const event of sorted) {
    close(event.ts);
    const parent = stack[stack.length - 1];
    // Script nested in script keeps the outer file unless it names one of its own.
    let name = label(event);
    if (name === 'script' && parent?.label.startsWith('script')) name = parent.label;
    stack.push({ event, end: event.ts + (event.dur ?? 0), label: name, inner: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return own;
}

/** Traces the page's main thread while `work` runs and breaks its longest tasks down. */
export async function breakDownTasks(
  browser: Browser,
  page: Page,
  work: () => Promise<unknown>,
  count = 6,
): Promise<TaskBreakdown> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'disabled-by-default-v8.compile',
    ],
  });
  await work();
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return { busyMs: 0, tasks: 0, longest: [] };
  const onMain = events.filter(
    (event) =>
      event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined,
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  if (tasks.length === 0) return { busyMs: 0, tasks: 0, longest: [] };
  const origin = tasks[0].ts;
  const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  const longest = [...tasks]
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((event) => event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end);
      const parts = [...ownTimes(inside).entries()]
        .map(([name, us]) => [name, us / 1000] as [string, number])
        .filter(([, ms]) => ms >= 1)
        .sort((a, b) => b[1] - a[1]);
      return { atMs: (task.ts - origin) / 1000, ms: (task.dur ?? 0) / 1000, parts };
    });
  return { busyMs: busy / 1000, tasks: tasks.length, longest };
}

/** One line per task: "at 120 ms, 239 ms: script map 70, UpdateLayoutTree 20, …". */
export function describeBreakdown(breakdown: TaskBreakdown, parts = 8): string {
  const lines = breakdown.longest.map(
    (task) =>
      `  at ${task.atMs.toFixed(0)} ms, ${task.ms.toFixed(0)} ms: ` +
      task.parts
        .slice(0, parts)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join(', '),
  );
  return [
    `main thread busy ${breakdown.busyMs.toFixed(0)} ms in ${breakdown.tasks} tasks; longest:`,
    ...lines,
  ].join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
}

/**
 * Records a CPU profile while the work runs and sums the script's own time by the file it is in (the
 * build's chunks: "framework7.esm", "map", "asset.position.page"…), the engine's own work apart and idle
 * time left out.
 */
export async function scriptByFile(
  cdp: CDPSession,
  work: () => Promise<unknown>,
  count = 10,
): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const nodes = profile.nodes as ProfileNode[];
  const samples = profile.samples ?? [];
  const interval = (profile.endTime - profile.startTime) / Math.max(1, samples.length) / 1000;
  const fileOfNode = new Map<number, string>();
  for (const node of nodes) {
    const file = node.callFrame.url.split('/').pop() ?? '';
    // Samples outside any script are the engine's own: "(idle)", "(program)", "(garbage collector)".
    fileOfNode.set(
      node.id,
      file === '' ? node.callFrame.functionName || '(program)' : file.replace(/-[\w-]{8}\.js$/, ''),
    );
  }
  const byFile = new Map<string, number>();
  for (const sample of samples) {
    const file = fileOfNode.get(sample) ?? '(program)';
    byFile.set(file, (byFile.get(file) ?? 0) + interval);
  }
  return [...byFile.entries()]
    .filter(([file]) => file !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([file, ms]) => `${file} ${ms.toFixed(0)} ms`)
    .join(', ');
}
