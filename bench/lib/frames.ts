import type { Browser, CDPSession, Page } from 'playwright-core';
import { ownTimes, type TraceEvent } from './task-breakdown';

/** One scroll run's frames as the page's animation frames saw them. */
export interface FrameRun {
  frames: number;
  dropped: number;
  longest: number;
  longTasks: number;
}

export const FRAME_MS = 1000 / 60;

/**
 * Runs in the page: brings the element the selector names back to its top and waits until the page has been
 * still for the given time. A list drawn anew at its top may finish its drawing a little later (rows put
 * back in order once it is still); that belongs to the jump, not to the scroll measured after it.
 */
export const TO_TOP_AND_STILL = `(async (selector, stillMs) => {
  const el = document.querySelector(selector);
  if (!el) throw new Error('nothing to scroll at ' + selector);
  el.scrollTop = 0;
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await frames();
  await new Promise((resolve) => setTimeout(resolve, stillMs));
  await frames();
})`;

/** How long a list is left still at its top before each measured scroll: longer than any still-time of a list. */
export const STILL_BEFORE_SCROLL_MS = 500;

/**
 * Runs in the page: scrolls the element the selector names at a steady speed for the given time, moving it
 * once per animation frame (back up when it reaches the end), and counts the frames that were missed.
 */
export const SCROLL_FRAMES = `(async (selector, durationMs, pxPerSecond, frameMs) => {
  const el = document.querySelector(selector);
  if (!el) throw new Error('nothing to scroll at ' + selector);
  el.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  let longTasks = 0;
  const observer = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('longtask')
    ? new PerformanceObserver((list) => { longTasks += list.getEntries().length; })
    : undefined;
  observer?.observe({ type: 'longtask' });
  const intervals = [];
  // Read once: reading it every frame would force a layout of whatever the list just changed.
  const span = Math.max(1, el.scrollHeight - el.clientHeight);
  // The measured stretch, for a trace or profile taken around the whole run with its set-up.
  performance.mark('bench-scroll-start');
  const start = performance.now();
  let last = start;
  await new Promise((resolve) => {
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      const elapsed = now - start;
      const travelled = (pxPerSecond * elapsed) / 1000;
      const lap = Math.floor(travelled / span);
      const within = travelled - lap * span;
      el.scrollTop = lap % 2 === 0 ? within : span - within;
      if (elapsed >= durationMs) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  observer?.disconnect();
  performance.mark('bench-scroll-end');
  window.benchScrolled = { start, end: performance.now() };
  intervals.shift();
  let dropped = 0;
  for (const interval of intervals) dropped += Math.max(0, Math.round(interval / frameMs) - 1);
  return { frames: intervals.length, dropped, longest: Math.max(0, ...intervals), longTasks };
})`;

/**
 * Runs in the page: lays a bare scroller over the element the selector names, with the given row texts as
 * plain blocks of the given height, and returns the selector to scroll it by.
 */
export const ADD_BARE_SCROLLER = `((selector, texts, rowHeight) => {
  const over = document.querySelector(selector);
  if (!over) throw new Error('nothing to lay the bare scroller over at ' + selector);
  const box = over.getBoundingClientRect();
  const bare = document.createElement('div');
  bare.id = 'bench-bare-scroller';
  bare.style.cssText = 'position:fixed;z-index:100000;overflow-y:auto;background:#fff;color:#000;font:17px sans-serif;'
    + 'left:' + box.left + 'px;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px';
  const rows = document.createDocumentFragment();
  for (const text of texts) {
    const row = document.createElement('div');
    row.style.cssText = 'height:' + rowHeight + 'px;box-sizing:border-box;padding:16px;border-bottom:1px solid #ddd';
    row.textContent = text;
    rows.append(row);
  }
  bare.append(rows);
  document.body.append(bare);
  return '#bench-bare-scroller';
})`;

export const REMOVE_BARE_SCROLLER = `document.getElementById('bench-bare-scroller')?.remove()`;

/**
 * Collects the page's garbage, its script heap and its document's alike. Before each measured scroll, so a
 * run does not pay for what an earlier step left (the bare scroller's 10,000 rows taken away, the opening of
 * the list, the run before): a collection the scroll's own work calls for still falls within it.
 */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
}

/**
 * One measured scroll of the element the selector names, the same way for a list and for its bare
 * scroller: back to the top, still for a moment, garbage collected, then the scroll.
 */
export async function scrollFrames(
  page: Page,
  selector: string,
  durationMs: number,
  pxPerSecond: number,
): Promise<FrameRun> {
  await page.evaluate(`${TO_TOP_AND_STILL}(${JSON.stringify(selector)}, ${STILL_BEFORE_SCROLL_MS})`);
  await collectGarbage(page);
  return (await page.evaluate(
    `${SCROLL_FRAMES}(${JSON.stringify(selector)}, ${durationMs}, ${pxPerSecond}, ${FRAME_MS})`,
  )) as FrameRun;
}

export async function withCpuSlowdown<T>(cdp: CDPSession, rate: number, run: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await run();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const WORK = [
  'EventDispatch',
  'FireAnimationFrame',
  'FunctionCall',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

/** A frame this long or longer is broken down in a trace summary. */
const LONG_FRAME_MS = 50;

/** The stretch between the marks of a measured scroll, or the whole trace without them. */
function measuredStretch(events: TraceEvent[]): { from: number; to: number } {
  const at = (name: string) => events.find((event) => event.name === name)?.ts;
  return { from: at('bench-scroll-start') ?? -Infinity, to: at('bench-scroll-end') ?? Infinity };
}

/**
 * The frames of the stretch that came `LONG_FRAME_MS` or more after the one before (by the page's animation
 * frames), longest first, each with its main thread's own time by kind of work.
 */
function longFrames(onMain: TraceEvent[], count = 5): string[] {
  const frames = onMain.filter((event) => event.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  if (frames.length < 2) return [];
  const gaps: Array<{ from: number; to: number }> = [];
  for (let i = 1; i < frames.length; i += 1) {
    if (frames[i].ts - frames[i - 1].ts >= LONG_FRAME_MS * 1000)
      gaps.push({ from: frames[i - 1].ts, to: frames[i].ts });
  }
  return gaps
    .sort((a, b) => b.to - b.from - (a.to - a.from))
    .slice(0, count)
    .map(({ from, to }) => {
      const inside = onMain.filter((event) => event.ts >= from && event.ts < to);
      const busy = inside
        .filter((event) => event.name === 'RunTask')
        .reduce((sum, task) => sum + Math.min(to, task.ts + (task.dur ?? 0)) - task.ts, 0);
      const parts = [...ownTimes(inside).entries()]
        .filter(([, us]) => us >= 1000)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
        .join(', ');
      return `  frame of ${((to - from) / 1000).toFixed(0)} ms at ${((from - frames[0].ts) / 1000).toFixed(0)} ms: main thread busy ${(busy / 1000).toFixed(0)} ms; ${parts}`;
    });
}

/**
 * Records a trace of the page while the given work runs and sums up its main thread over the measured scroll
 * (between its marks; the whole trace when there are none): the thread's own time in tasks (less hurt by a
 * loaded machine than the time on the clock), the tasks over 50 ms and the longest, the thread time by kind
 * of work (nested kinds, such as a style pass forced inside a script, count in both), and then the long
 * frames one by one, with what the main thread did between them (garbage collection included).
 */
export async function longTaskSummary(
  browser: Browser,
  page: Page,
  work: () => Promise<unknown>,
): Promise<string> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await work();
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return 'no renderer main thread in the trace';
  const { from, to } = measuredStretch(events);
  const onMain = events.filter(
    (event) =>
      event.pid === main.pid &&
      event.tid === main.tid &&
      event.ph === 'X' &&
      event.dur !== undefined &&
      event.ts >= from &&
      event.ts < to,
  );
  const ms = (us: number) => (us / 1000).toFixed(0);
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const long = tasks.filter((task) => (task.dur ?? 0) > 50_000);
  const cpu = tasks.reduce((sum, task) => sum + (task.tdur ?? task.dur ?? 0), 0);
  const longest = Math.max(0, ...tasks.map((task) => task.dur ?? 0));
  const kinds = WORK.map((name) => {
    const total = onMain
      .filter((event) => event.name === name)
      .reduce((sum, event) => sum + (event.tdur ?? event.dur ?? 0), 0);
    return [name, total] as const;
  })
    .filter(([, total]) => total > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([name, total]) => `${name} ${ms(total)}`)
    .join(', ');
  const frames = longFrames(onMain);
  const origin = from === -Infinity ? (tasks[0]?.ts ?? 0) : from;
  const longTasks = [...long]
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 6)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((event) => event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end);
      const parts = [...ownTimes(inside).entries()]
        .filter(([, us]) => us >= 1000)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, us]) => `${name} ${ms(us)}`)
        .join(', ');
      return `  task of ${ms(task.dur ?? 0)} ms (thread ${ms(task.tdur ?? task.dur ?? 0)} ms) at ${ms(task.ts - origin)} ms: ${parts}`;
    });
  return [
    `main thread ${ms(cpu)} ms of thread time in ${tasks.length} tasks; ${long.length} over 50 ms, longest ${ms(longest)} ms; thread ms by kind: ${kinds}`,
    ...(longTasks.length > 0 ? ['tasks over 50 ms, longest first:', ...longTasks] : []),
    ...(frames.length > 0 ? [`frames of ${LONG_FRAME_MS} ms or more, longest first:`, ...frames] : []),
  ].join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The page's clock now, in ms. */
async function pageNow(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'performance.now()' });
  return Number(result.value);
}

/** The page's clock at the start and end of the last measured scroll, if one ran. */
async function lastScroll(cdp: CDPSession): Promise<{ start: number; end: number } | undefined> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'window.benchScrolled',
    returnByValue: true,
  });
  const value = result.value as { start?: unknown; end?: unknown } | undefined;
  return typeof value?.start === 'number' && typeof value.end === 'number'
    ? { start: value.start, end: value.end }
    : undefined;
}

/**
 * Records a CPU profile while the work runs and names the functions that took the most time themselves,
 * over the measured scroll only when the work ran one (its set-up, such as the collection before it, left
 * out; the page's clock is read as the profile starts, so the cut is within a few ms).
 */
export async function topFunctions(
  cdp: CDPSession,
  work: () => Promise<unknown>,
  count = 12,
): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const startedAt = await pageNow(cdp);
  await cdp.send('Runtime.evaluate', { expression: 'window.benchScrolled = undefined' });
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  const scrolled = await lastScroll(cdp);
  const nodes = profile.nodes as ProfileNode[];
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const interval = (profile.endTime - profile.startTime) / Math.max(1, samples.length) / 1000;
  const hits = new Map<number, number>();
  let at = profile.startTime;
  samples.forEach((sample, i) => {
    at += deltas[i] ?? 0;
    const pageTime = startedAt + (at - profile.startTime) / 1000;
    if (scrolled && (pageTime < scrolled.start || pageTime > scrolled.end)) return;
    hits.set(sample, (hits.get(sample) ?? 0) + 1);
  });
  const byName = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const name = `${functionName || '(anonymous)'} ${file}:${lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (hits.get(node.id) ?? 0) * interval);
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join('; ');
}
