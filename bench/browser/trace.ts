// Reading a Chromium trace for the benchmarks: the renderer main thread's tasks (each RunTask is one
// stretch of work the thread could not leave: an input or a frame waits behind it), and what is
// inside the longest ones.
import type { TraceEvent } from './raw-cdp';

/** What a trace needs to hold for tasks(), marks() and taskSummary(). */
export const TASK_CATEGORIES = [
  'disabled-by-default-devtools.timeline', // RunTask
  'devtools.timeline', // FunctionCall, TimerFire, MinorGC / MajorGC
  'toplevel',
  'v8.execute', // RunMicrotasks
  'v8',
  'disabled-by-default-v8.gc',
  'blink.resource', // ResourceFetcher::requestResource: fetch() starting a request
  'blink.user_timing', // performance.mark
];

export interface MainThread {
  pid: number;
  tid: number;
  /** RunTask events of that thread, in time order. */
  tasks: TraceEvent[];
  /** Every complete event of that thread, in time order. */
  events: TraceEvent[];
}

/** Marks whose name starts with `prefix`, by name, in trace microseconds. */
export function marks(events: TraceEvent[], prefix: string): Map<string, TraceEvent> {
  const out = new Map<string, TraceEvent>();
  for (const e of events) if (e.cat === 'blink.user_timing' && e.name.startsWith(prefix)) out.set(e.name, e);
  return out;
}

/** The thread that made the marks (the page's main thread). */
export function mainThreadOf(events: TraceEvent[], mark: TraceEvent): MainThread {
  const own = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  return { pid: mark.pid, tid: mark.tid, events: own, tasks: own.filter((e) => e.name === 'RunTask') };
}

export interface TaskSummary {
  /** Wall time of the task. */
  ms: number;
  /** Time the thread ran in it (less than `ms` when the system let it wait). */
  cpuMs: number;
  /** Start, ms from the window's start. */
  at: number;
  /** Script run in it (callbacks, promise jobs), with what the platform did inside that script. */
  scriptMs: number;
  fetchStartMs: number;
  gcMs: number;
  /** The events that fill most of it, outermost first ("TimerFire > RunMicrotasks"); empty when
   * nothing inside was traced (the thread's own scheduling, or waiting for the system). */
  what: string;
}

const SCRIPT = new Set(['FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'v8.callFunction', 'V8.Execute']);
const GC = new Set(['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC', 'V8.GCIncrementalMarking', 'BlinkGC.AtomicPhase']);

/** Wrappers that say nothing of the work (and V8's own phases, below the GC that names them). */
const PLUMBING = new Set(['ThreadControllerImpl::RunTask', 'v8.callFunction', 'AsyncTask Run', 'TimerBase::run']);

/** Time covered by the events (nested or overlapping ones counted once), microseconds. */
function covered(list: TraceEvent[]): number {
  let total = 0;
  let until = -Infinity;
  for (const e of [...list].sort((a, b) => a.ts - b.ts)) {
    const end = e.ts + e.dur!;
    if (end <= until) continue;
    total += end - Math.max(e.ts, until);
    until = end;
  }
  return total;
}

export function taskSummary(thread: MainThread, task: TraceEvent, windowStart: number): TaskSummary {
  const end = task.ts + task.dur!;
  const inside = thread.events.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
  const of = (names: Set<string>) => covered(inside.filter((e) => names.has(e.name))) / 1000;
  return {
    ms: task.dur! / 1000,
    cpuMs: (task.tdur ?? task.dur!) / 1000,
    at: (task.ts - windowStart) / 1000,
    scriptMs: of(SCRIPT),
    fetchStartMs: of(new Set(['ResourceFetcher::requestResource'])),
    gcMs: of(GC),
    what: inside
      .filter((e) => e.dur! >= task.dur! / 4 && !PLUMBING.has(e.name) && !e.name.startsWith('V8.'))
      .slice(0, 3)
      .map((e) => e.name)
      .join(' > '),
  };
}

/** Tasks that overlap [from, to] (trace microseconds). */
export function tasksBetween(thread: MainThread, from: number, to: number): TraceEvent[] {
  return thread.tasks.filter((t) => t.ts + t.dur! >= from && t.ts <= to);
}

/** Time the thread spent in tasks within [from, to], ms. */
export function busyMs(thread: MainThread, from: number, to: number): number {
  let total = 0;
  for (const t of tasksBetween(thread, from, to)) total += Math.min(t.ts + t.dur!, to) - Math.max(t.ts, from);
  return total / 1000;
}

/** The task in which the thread itself ran longest. */
export function busiestTask(tasks: TraceEvent[]): TraceEvent {
  return tasks.reduce((a, b) => ((b.tdur ?? b.dur!) > (a.tdur ?? a.dur!) ? b : a));
}

export const describeTask = (t: TaskSummary) =>
  `${t.ms.toFixed(1)} ms, thread ran ${t.cpuMs.toFixed(1)} ms of it (script ${t.scriptMs.toFixed(1)}, ` +
  `of it fetch() starting a request ${t.fetchStartMs.toFixed(1)}; GC ${t.gcMs.toFixed(1)}; ` +
  `${t.what || 'nothing traced inside'}; at +${t.at.toFixed(1)} ms)`;

/**
 * Self time by function within [from, to] (trace microseconds), from the sampling profiler's chunks
 * (category disabled-by-default-v8.cpu_profiler); null when the trace holds no profile of the thread.
 */
export function selfTimes(events: TraceEvent[], thread: MainThread, from: number, to: number): Map<string, number> | null {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid);
  if (!profile) return null;
  const names = new Map<number, string>();
  const samples: number[] = [];
  const deltas: number[] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || e.id !== profile.id) continue;
    const data = e.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame ?? {};
      names.set(node.id, frame.functionName || '(anonymous)');
    }
    samples.push(...(data.cpuProfile?.samples ?? []));
    deltas.push(...(data.timeDeltas ?? []));
  }
  const out = new Map<string, number>();
  let at = profile.args?.data?.startTime ?? 0;
  const times = deltas.map((d) => (at += d));
  for (let i = 0; i + 1 < times.length; i++) {
    if (times[i] < from || times[i] > to) continue;
    const name = names.get(samples[i]) ?? '?';
    out.set(name, (out.get(name) ?? 0) + Math.min(times[i + 1] - times[i], to - times[i]) / 1000);
  }
  return out;
}
