/**
 * Reads a Chromium performance trace (the devtools.timeline categories) for the cost of each
 * tap: every main-thread task from the one that dispatches the tap's pointerdown until the next
 * tap's, and the JavaScript inside them, whatever task it runs in (the handler, the frame, the
 * worker's replies, the timers the tap set). The trace is collected by the browser and read
 * once at the end, so nothing runs in the page to measure it.
 */
import { probeFunctions } from './pageProbes';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface Span {
  start: number;
  end: number;
}

/** The garbage collections, wherever they fall. */
const gcEvents = new Set([
  'MinorGC',
  'MajorGC',
  'BlinkGC.AtomicPhase',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
]);

/** What DevTools counts as scripting: script and its microtasks, timers, frames' callbacks, GC. */
const scriptEvents = new Set([
  'EventDispatch',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'HandlePostMessage',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  ...gcEvents,
]);

export function traceEvents(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as
    | TraceEvent[]
    | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
const span = (e: TraceEvent): Span => ({ start: e.ts, end: e.ts + (e.dur ?? 0) });

/** Sorted spans merged where they overlap. */
function union(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const s of sorted) {
    const last = merged[merged.length - 1];
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else merged.push({ ...s });
  }
  return merged;
}

/** The parts of the sorted, disjoint `spans` outside every one of `holes`. */
function without(spans: Span[], holes: Span[]): Span[] {
  const cut = union(holes);
  const left: Span[] = [];
  for (const s of spans) {
    let start = s.start;
    for (const h of cut) {
      if (h.end <= start || h.start >= s.end) continue;
      if (h.start > start) left.push({ start, end: h.start });
      start = Math.max(start, h.end);
    }
    if (start < s.end) left.push({ start, end: s.end });
  }
  return left;
}

function within(spans: Span[], window: Span): number {
  let total = 0;
  for (const s of spans)
    total += Math.max(0, Math.min(s.end, window.end) - Math.max(s.start, window.start));
  return total;
}

export interface TapCost {
  /** Main-thread tasks the tap caused, in ms. */
  tasks: number;
  /** Of those, JavaScript (with GC and the decoding of the worker's messages), in ms. */
  script: number;
  /** The database worker's own thread, in ms (not slowed by the CPU throttling). */
  worker: number;
}

/**
 * The cost of each tap in the trace, in the order of the taps. The page's main thread is the one
 * that dispatched the clicks. Tasks of a timer that fires again and again (the match clock's
 * tick) are not the tap's and are left out.
 */
export function tapCosts(events: TraceEvent[]): TapCost[] {
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('The trace holds no click');
  const main = thread(click);
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(thread(e), String(e.args?.name));
  }
  const onMain = events.filter((e) => thread(e) === main && e.ph === 'X');
  const workers = events.filter(
    (e) => e.pid === click.pid && e.ph === 'X' && names.get(thread(e)) === 'DedicatedWorker thread',
  );

  const fired = new Map<unknown, number>();
  for (const e of onMain) {
    if (e.name === 'TimerFire')
      fired.set(e.args?.data?.timerId, (fired.get(e.args?.data?.timerId) ?? 0) + 1);
  }
  const ticks = onMain.filter(
    (e) => e.name === 'TimerFire' && (fired.get(e.args?.data?.timerId) ?? 0) > 1,
  );

  // Top-level spans: the tasks (and the work outside any RunTask) of the main thread.
  const topLevel = union(onMain.map(span));
  const tickTasks = topLevel.filter((t) => ticks.some((k) => k.ts >= t.start && k.ts < t.end));
  const notTick = (s: Span) => !tickTasks.some((t) => s.start >= t.start && s.start < t.end);
  // The recorder's own calls (`probeFunctions`) are the benchmark's work, and so is the timer
  // task of its report: left out, but for a collection that falls inside them.
  const probeNames = new Set<unknown>(Object.values(probeFunctions));
  const probeCalls = onMain.filter(
    (e) => e.name === 'FunctionCall' && probeNames.has(e.args?.data?.functionName),
  );
  const probeTimers = onMain.filter(
    (e) =>
      e.name === 'TimerFire' && probeCalls.some((c) => c.ts >= e.ts && c.ts < e.ts + (e.dur ?? 0)),
  );
  const probe = without(
    union([...probeTimers, ...probeCalls].map(span)),
    onMain.filter((e) => gcEvents.has(e.name)).map(span),
  );
  const tasks = without(topLevel.filter(notTick), probe);
  const script = without(
    union(onMain.filter((e) => scriptEvents.has(e.name)).map(span)).filter(notTick),
    probe,
  );
  const worker = union(workers.map(span));

  const downs = onMain
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
    .sort((a, b) => a.ts - b.ts);
  const taskStart = (ts: number) => topLevel.find((t) => ts >= t.start && ts < t.end)?.start ?? ts;
  const lastEnd = Math.max(...topLevel.map((t) => t.end), ...worker.map((w) => w.end));
  return downs.map((down, i) => {
    const next = downs[i + 1];
    const window = { start: taskStart(down.ts), end: next ? taskStart(next.ts) : lastEnd };
    return {
      tasks: within(tasks, window) / 1000,
      script: within(script, window) / 1000,
      worker: within(worker, window) / 1000,
    };
  });
}
