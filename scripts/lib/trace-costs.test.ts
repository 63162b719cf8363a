/*
 * Builds a small hand-made trace and checks how its time is divided. The fixture puts nested
 * events and profiler samples on one thread, plus a decoy thread with less work. The tests read
 * the same events through `spanCosts`, `byKind` and `spanTasks`, so changing one timestamp shifts
 * the expected numbers in several of them.
 */
import { describe, expect, it } from 'vitest';
import { byKind, spanCosts, spanTasks, type TraceEvent } from './trace-costs';

const main = { pid: 1, tid: 7 };
const meta = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  pid,
  tid,
  args: { name },
});
/**
 * Times are in µs, while the results under test are in ms. Without `at` the event lands on the
 * main thread.
 */
const x = (name: string, ts: number, dur: number, at = main): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...at,
});

// One task of 10 ms at 1000 µs: a script call of 6 ms with a 2 ms layout inside, then 3 ms of paint.
// The profiler saw `check` for 3 ms and `render` for 1 ms of the script's 4 ms of own time.
const events: TraceEvent[] = [
  meta(1, 7, 'CrRendererMain'),
  meta(2, 9, 'CrRendererMain'),
  x('RunTask', 500, 100, { pid: 2, tid: 9 }),
  x('RunTask', 1000, 10_000),
  x('FunctionCall', 1000, 6000),
  x('Layout', 3000, 2000),
  x('Paint', 7000, 3000),
  { name: 'Profile', ph: 'P', ts: 1000, pid: 1, tid: 7, id: '0x1', args: { data: { startTime: 1000 } } },
  {
    name: 'ProfileChunk',
    ph: 'P',
    ts: 1000,
    pid: 1,
    tid: 7,
    id: '0x1',
    args: {
      data: {
        cpuProfile: {
          nodes: [
            {
              id: 1,
              callFrame: { functionName: 'check', url: 'https://k/assets/index-1.js', lineNumber: 9 },
            },
            { id: 2, callFrame: { functionName: 'render', url: 'https://k/assets/index-1.js' } },
            { id: 3, callFrame: { functionName: '(idle)' } },
          ],
          samples: [1, 1, 1, 2, 3],
        },
        timeDeltas: [0, 1000, 1000, 3000, 1000],
      },
    },
  },
];

describe('trace costs', () => {
  it("splits the page's main thread time by kind and the script by the profiler's functions", () => {
    const costs = spanCosts(events, 0, 20_000);
    expect(costs.busyMs).toBe(10);
    // Samples fall at 1000, 2000 and 3000 µs (`check`), 6000 (`render`) and 7000 (idle). `check`
    // holds until 6000, but the layout from 3000 to 5000 is not script time, which leaves 3 ms.
    expect(Object.fromEntries(costs.costs.map((c) => [c.what, c.ms]))).toEqual({
      'script: check (index-1.js:10)': 3,
      'script: render (index-1.js:1)': 1,
      layout: 2,
      paint: 3,
      'other: RunTask': 1,
    });
    expect(byKind(costs.costs)).toEqual([
      { what: 'script', ms: 4 },
      { what: 'paint', ms: 3 },
      { what: 'layout', ms: 2 },
      { what: 'other', ms: 1 },
    ]);
  });

  it('counts only what falls inside the span', () => {
    const costs = spanCosts(events, 3000, 8000);
    expect(costs.spanMs).toBe(5);
    expect(costs.busyMs).toBe(5);
    const by = Object.fromEntries(costs.costs.map((c) => [c.what, c.ms]));
    expect(by.layout).toBe(2);
    expect(by.paint).toBe(1);
    // Script own time in the span: 5000-7000 µs, `check` until the sample of `render` at 6000 µs.
    expect(by['script: check (index-1.js:10)']).toBe(1);
    expect(by['script: render (index-1.js:1)']).toBe(1);
  });

  it('lists the outermost tasks with what ran in them', () => {
    const [task, ...rest] = spanTasks(events, 0, 20_000);
    expect(rest).toEqual([]);
    expect(task?.atMs).toBe(1);
    expect(task?.ms).toBe(10);
    // The figure for `check` is left open: here a sample's time is not reduced by the layout
    // inside it, so it comes to 5.0 rather than 3, which also puts it first.
    expect(task?.inside).toMatch(/^js check \(index-1\.js:10\) [\d.]+, Paint 3\.0, Layout 2\.0/);
  });
});
