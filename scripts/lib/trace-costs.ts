// Where a page's main thread spends a span of time, read from a Chromium trace (the JSON that
// `browser.stopTracing()` gives): its tasks' own time by kind (style, layout, paint, GC, compiling)
// and its JavaScript by function, from the V8 sampling profiler's samples in the same trace.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

export interface Cost {
  what: string;
  ms: number;
}

export interface SpanCosts {
  /** Length of the span. */
  spanMs: number;
  /** Time the main thread ran tasks in it. */
  busyMs: number;
  /** Own time by kind, largest first; JavaScript is split by function. */
  costs: Cost[];
}

/** The kinds of the renderer's own work, by trace event name; anything else is "other". */
const kinds: Record<string, string> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  'V8.GC_MARK_COMPACTOR': 'garbage collection',
  'V8.GCScavenger': 'garbage collection',
  BlinkGC: 'garbage collection',
  'v8.compile': 'compiling',
  'v8.compileModule': 'compiling',
  'V8.CompileCode': 'compiling',
  'V8.CompileLazy': 'compiling',
  'v8.produceCache': 'compiling',
  ParseHTML: 'HTML parsing',
  'Decode Image': 'image decoding',
  ImageDecodeTask: 'image decoding',
  HitTest: 'hit testing',
};

/** Events that hold JavaScript: their own time is split by the profiler's samples. */
const scriptEvents = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.callFunction',
  'v8.run',
  'V8.Execute',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'XHRReadyStateChange',
]);

/** An event's kind; one of no known kind is named as it is. */
const kindOf = (name: string) => kinds[name] ?? `other: ${name}`;

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/** The renderer main thread that ran the most tasks in the trace (the page's, with one tab open). */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  let best: { pid: number; tid: number; busy: number } | undefined;
  for (const thread of mains) {
    const busy = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && taskNames.has(e.name))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (best === undefined || busy > best.busy) best = { pid: thread.pid, tid: thread.tid, busy };
  }
  return best && { pid: best.pid, tid: best.tid };
}

/** Length of [start, end] that falls inside [from, to]. */
function clip(start: number, end: number, from: number, to: number): number {
  return Math.max(0, Math.min(end, to) - Math.max(start, from));
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName?: string; url?: string; lineNumber?: number };
}

/** A function's name and the last part of its script's URL, as a person reads them in a profile. */
function frameName(frame: ProfileNode['callFrame']): string {
  const file = (frame.url ?? '').split(/[?#]/)[0]?.split('/').pop() ?? '';
  const name = frame.functionName || '(anonymous)';
  if (file === '') return name;
  return `${name} (${file}:${(frame.lineNumber ?? 0) + 1})`;
}

/** The sampling profiler's samples on `thread`: the time each leaf function was seen running, in µs. */
function scriptSamples(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
): Array<{ at: number; name: string; idle: boolean }> {
  const samples: Array<{ at: number; name: string; idle: boolean }> = [];
  const profiles = new Map<string, { at: number; nodes: Map<number, ProfileNode> }>();
  for (const event of events) {
    if (event.pid !== thread.pid) continue;
    if (event.name === 'Profile' && event.id !== undefined) {
      const data = event.args?.data as { startTime?: number } | undefined;
      if (event.tid === thread.tid)
        profiles.set(event.id, { at: data?.startTime ?? event.ts, nodes: new Map() });
    } else if (event.name === 'ProfileChunk' && event.id !== undefined) {
      const profile = profiles.get(event.id);
      if (profile === undefined) continue;
      const data = event.args?.data as
        { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      for (const [index, id] of ids.entries()) {
        profile.at += deltas[index] ?? 0;
        const frame = profile.nodes.get(id)?.callFrame;
        if (frame === undefined) continue;
        const idle = frame.functionName === '(idle)' || frame.functionName === '(program)';
        samples.push({ at: profile.at, name: frameName(frame), idle });
      }
    }
  }
  return samples.sort((a, b) => a.at - b.at);
}

/**
 * The main thread's costs in [fromUs, toUs] (trace microseconds). Each event's own time is its length
 * less its children's; script events' own time is shared out among the functions the profiler saw in
 * it, the rest of it named after the event.
 */
export function spanCosts(events: readonly TraceEvent[], fromUs: number, toUs: number): SpanCosts {
  const thread = mainThread(events);
  if (thread === undefined) throw new Error('The trace has no renderer main thread');
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < toUs && e.ts + (e.dur ?? 0) > fromUs)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const add = (what: string, us: number) => totals.set(what, (totals.get(what) ?? 0) + us);
  let busyUs = 0;
  // Walks the events as a tree: each one's own spans are what its children leave of it.
  const stack: Array<{ event: TraceEvent; end: number; cursor: number }> = [];
  const samples = scriptSamples(events, thread);
  const scriptSpans: Array<[number, number]> = [];
  const closeTo = (at: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= at) {
      const top = stack.pop();
      if (top === undefined) break;
      const rest = clip(top.cursor, top.end, fromUs, toUs);
      if (scriptEvents.has(top.event.name)) scriptSpans.push([top.cursor, top.end]);
      else add(kindOf(top.event.name), rest);
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.cursor = Math.max(parent.cursor, top.end);
    }
  };
  for (const event of own) {
    const end = event.ts + (event.dur ?? 0);
    closeTo(event.ts);
    const parent = stack[stack.length - 1];
    if (parent !== undefined) {
      // The parent's own time up to this child.
      const piece = clip(parent.cursor, event.ts, fromUs, toUs);
      if (scriptEvents.has(parent.event.name)) scriptSpans.push([parent.cursor, event.ts]);
      else add(kindOf(parent.event.name), piece);
      parent.cursor = end;
    } else if (taskNames.has(event.name)) {
      busyUs += clip(event.ts, end, fromUs, toUs);
    }
    stack.push({ event, end, cursor: event.ts });
  }
  closeTo(Number.POSITIVE_INFINITY);
  // Script time: each sample stands for the script time from it to the next sample.
  for (const [index, sample] of samples.entries()) {
    if (sample.idle) continue;
    const next = samples[index + 1]?.at ?? sample.at;
    const from = Math.max(sample.at, fromUs);
    const to = Math.min(next, toUs);
    if (to <= from) continue;
    const us = scriptSpans.reduce((sum, [start, end]) => sum + clip(start, end, from, to), 0);
    if (us > 0) add(`script: ${sample.name}`, us);
  }
  const sampled = [...totals.entries()]
    .filter(([what]) => what.startsWith('script: '))
    .reduce((sum, [, us]) => sum + us, 0);
  const scriptUs = scriptSpans.reduce((sum, [start, end]) => sum + clip(start, end, fromUs, toUs), 0);
  if (scriptUs > sampled) add('script: not sampled', scriptUs - sampled);
  const costs = [...totals.entries()]
    .map(([what, us]) => ({ what, ms: us / 1000 }))
    .filter((cost) => cost.ms > 0)
    .sort((a, b) => b.ms - a.ms);
  return { spanMs: (toUs - fromUs) / 1000, busyMs: busyUs / 1000, costs };
}

/** The costs summed by kind, JavaScript as one kind ("script"). */
export function byKind(costs: readonly Cost[]): Cost[] {
  const totals = new Map<string, number>();
  for (const cost of costs) {
    const kind = cost.what.startsWith('script: ')
      ? 'script'
      : cost.what.startsWith('other: ')
        ? 'other'
        : cost.what;
    totals.set(kind, (totals.get(kind) ?? 0) + cost.ms);
  }
  return [...totals.entries()].map(([what, ms]) => ({ what, ms })).sort((a, b) => b.ms - a.ms);
}

/** The main thread's tasks in [fromUs, toUs] of at least `minMs`: start (ms into the span), length, and the events in them. */
export function spanTasks(
  events: readonly TraceEvent[],
  fromUs: number,
  toUs: number,
  minMs = 2,
): Array<{ atMs: number; ms: number; inside: string }> {
  const thread = mainThread(events);
  if (thread === undefined) throw new Error('The trace has no renderer main thread');
  const onThread = events.filter(
    (e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const samples = scriptSamples(events, thread);
  let lastEnd = Number.NEGATIVE_INFINITY;
  return onThread
    .filter((e) => taskNames.has(e.name) && e.ts < toUs && e.ts + (e.dur ?? 0) > fromUs)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    .filter((e) => {
      // Only the outermost task of a nested pair.
      if (e.ts < lastEnd) return false;
      lastEnd = e.ts + (e.dur ?? 0);
      return true;
    })
    .filter((e) => (e.dur ?? 0) >= minMs * 1000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const names = new Map<string, number>();
      for (const e of onThread) {
        if (e === task || e.ts < task.ts || e.ts >= end || taskNames.has(e.name)) continue;
        const data = e.args?.data as { type?: string; functionName?: string; url?: string } | undefined;
        const label = `${e.name}${data?.type ? `:${data.type}` : ''}${data?.functionName ? `:${data.functionName}` : ''}`;
        names.set(label, (names.get(label) ?? 0) + (e.dur ?? 0));
      }
      for (const [index, sample] of samples.entries()) {
        if (sample.at < task.ts || sample.at >= end || sample.idle) continue;
        const us = Math.min(end, samples[index + 1]?.at ?? end) - sample.at;
        names.set(`js ${sample.name}`, (names.get(`js ${sample.name}`) ?? 0) + us);
      }
      const inside = [...names.entries()]
        .filter(
          ([name]) =>
            !/^(v8\.callFunction|FunctionCall|RunMicrotasks|BlinkScheduler_|TimerFire|SimpleWatcher|Receive mojo)/.test(
              name,
            ),
        )
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
        .join(', ');
      return { atMs: (task.ts - fromUs) / 1000, ms: (task.dur ?? 0) / 1000, inside };
    });
}
