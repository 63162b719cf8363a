import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cpuTimes, envCount, figureRow, judge, stealMeter, summarize, unionLength } from './bench-browser';

describe('benchmark statistics', () => {
  it('gives min, median and max, leaving out rounds that gave no value', () => {
    expect(summarize([30, 10, 20])).toEqual({ n: 3, min: 10, median: 20, max: 30 });
    expect(summarize([40, 10, Number.NaN, 20, 30])).toEqual({ n: 4, min: 10, median: 25, max: 40 });
    expect(summarize([]).median).toBeNaN();
  });

  it('judges the median against its target as a ratio, strict targets excluding the limit', () => {
    expect(judge(150, { text: '', base: 100, limit: 1.5 })).toEqual({ ratio: 1.5, verdict: 'met' });
    expect(judge(151, { text: '', base: 100, limit: 1.5 }).verdict).toBe('NOT met');
    expect(judge(1, { text: '', base: 1, limit: 1, strict: true }).verdict).toBe('NOT met');
    expect(judge(0, { text: '', base: 1, limit: 1, strict: true }).verdict).toBe('met');
    expect(judge(Number.NaN, { text: '', base: 100, limit: 1 }).verdict).toBe('no data');
    expect(judge(50, { text: '', base: Number.NaN, limit: 1 }).verdict).toBe('no data');
  });

  it('prints a verdict only at the CPU rate its target is set for', () => {
    const target = { text: '<= 100 ms', base: 100, limit: 1, rate: 4 };
    expect(figureRow({ name: 'x', rate: 4, unit: 'ms', values: [90, 120, 110], target })).toEqual({
      name: 'x',
      cpu: '4x',
      spread: '90 / 110 / 120 ms (n=3)',
      target: '<= 100 ms',
      ratio: '1.10',
      verdict: 'NOT met',
    });
    const unthrottled = figureRow({ name: 'x', rate: 1, unit: 'ms', values: [50], target });
    expect([unthrottled.target, unthrottled.ratio, unthrottled.verdict]).toEqual(['(judged at 4x)', '', '']);
    expect(figureRow({ name: 'y', unit: 'MB', digits: 2, values: [], single: 0.5 }).spread).toBe('+0.50 MB');
  });

  it('counts overlapping request spans once', () => {
    expect(unionLength([])).toBe(0);
    expect(
      unionLength([
        [0, 10],
        [5, 15],
        [20, 30],
        [22, 25],
      ]),
    ).toBe(25);
    expect(unionLength([[3, 3]])).toBe(0);
  });

  it('reads counts from the environment and refuses what is not a positive integer', () => {
    expect(envCount('N', 15, {})).toBe(15);
    expect(envCount('N', 15, { N: ' 3 ' })).toBe(3);
    expect(() => envCount('N', 15, { N: '0' })).toThrow(/positive integer/);
    expect(() => envCount('N', 15, { N: 'many' })).toThrow(/positive integer/);
  });
});

describe('the CPU time a host takes from its machine (steal)', () => {
  it('reads the first line of /proc/stat, and nothing from a file of another shape', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-stat-'));
    try {
      const stat = join(dir, 'stat');
      await writeFile(stat, 'cpu  100 5 50 800 10 0 5 30 0 0\ncpu0 50 2 25 400 5 0 2 15 0 0\n');
      expect(cpuTimes(stat)).toEqual({ total: 1000, stolen: 30 });
      await writeFile(stat, 'intr 1 2 3\n');
      expect(cpuTimes(stat)).toBeUndefined();
      expect(cpuTimes(join(dir, 'missing'))).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('gives the share stolen since the reading before, or says it is not known', () => {
    const readings = [
      { total: 1000, stolen: 30 },
      { total: 1400, stolen: 130 },
      { total: 2400, stolen: 140 },
    ];
    const meter = stealMeter(() => readings.shift());
    expect(meter()).toMatch(/\(steal\) while these figures were taken: 25\.0 %/);
    // The next reading tells the time since the one before.
    expect(meter()).toMatch(/taken: 1\.0 %/);
    expect(stealMeter(() => undefined)()).toMatch(/not known here/);
  });
});
