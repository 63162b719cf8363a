/*
 * Replays timed key sequences against the burst machine and checks which keys it holds, passes or
 * swallows, then checks how single key events are classed. Sequences are written as strings; a
 * small player turns them into timestamped keys and gathers verdicts, typed characters and reads
 * for one comparison. No page or timer is involved: timestamps are passed in as numbers, and held
 * characters are let go by calling `release` directly.
 */
import { describe, expect, it } from 'vitest';
import { keyKind, ReaderBurstMachine, readerTiming, type KeyKind } from './reader-guard';

const kinds: Record<string, KeyKind> = { '⏎': 'activate', '⇥': 'other', '⌫': 'other', '⇧': 'neutral' };

/**
 * Feeds a timeline to the machine: every character is a key, `every` ms after the one before unless
 * a pause "(ms)" stands before it. The run still open at the end is released, as the timer would.
 * Gives one letter per key (hold, pass, swallow), the characters let through in order, and the reads.
 */
function play(timeline: string, every: number) {
  const machine = new ReaderBurstMachine<string>();
  let at = 0;
  let verdicts = '';
  let typed = '';
  const reads: string[] = [];
  for (const [, pause, key] of timeline.matchAll(/\((\d+)\)|(.)/gu)) {
    if (pause !== undefined) {
      // The next key adds `every` again, so it is taken off here: with keys 10 ms apart, "(80)"
      // adds 70 and then 10, a gap of exactly 80.
      at += Number(pause) - every;
      continue;
    }
    at += every;
    const step = machine.key(kinds[key!] ?? 'char', at, key!);
    typed += step.release.join('');
    if (step.read) reads.push(step.read.join(''));
    verdicts += step.verdict[0];
  }
  typed += machine.release().join('');
  return { verdicts, typed, reads };
}

const { burstGapMs: gap, minBurstChars } = readerTiming;
/**
 * Taken from the timing, so the cases at the limit move with it: with a minimum of 4 these are
 * '4002' and '002'.
 */
const shortest = '40021877'.slice(0, minBurstChars);
const tooShort = shortest.slice(1);

describe('ReaderBurstMachine', () => {
  // At 60 ms apart the keys stay under the 80 ms gap and form one run; at 100 each key starts a
  // run of its own, so the Enter finds none to end and passes. A pause of exactly the gap also
  // breaks a run, since the comparison is strict.
  it.each([
    ['a reader', '40021877⏎', 10, 'hhhhhhhhs', '', ['40021877']],
    ['the slowest reader seen', '40021877⏎', 60, 'hhhhhhhhs', '', ['40021877']],
    ['a read of the fewest characters', `${shortest}⏎`, 10, `${'h'.repeat(minBurstChars)}s`, '', [shortest]],
    ['a person at the quickest seen', '40021877⏎', 100, 'hhhhhhhhp', '40021877', []],
    ['a person typing quickly without Enter', 'Mara Quill', 5, 'hhhhhhhhhh', 'Mara Quill', []],
    [
      'a quick entry one character short',
      `${tooShort}⏎`,
      10,
      `${'h'.repeat(minBurstChars - 1)}p`,
      tooShort,
      [],
    ],
    ['a person who pauses before Enter', `40021877(${gap})⏎`, 10, 'hhhhhhhhp', '40021877', []],
    ['a run broken by a pause of the gap', `1234(${gap})5678⏎`, 10, 'hhhhhhhhs', '1234', ['5678']],
    ['keys that follow a read within the gap', '40021877⏎⇥⏎(500)⏎', 10, 'hhhhhhhhsssp', '', ['40021877']],
    [
      'a second read straight after one',
      '40021877⏎(200)40021878⏎',
      10,
      'hhhhhhhhshhhhhhhhs',
      '',
      ['40021877', '40021878'],
    ],
    ['another kind of key within a run', '5550⌫1⏎', 10, 'hhhhphp', '55501', []],
    ['a modifier within a run', '⇧A⇧B12⏎', 10, 'phphhhs', '', ['AB12']],
  ])('%s: %s %d ms apart', (_name, timeline, every, verdicts, typed, reads) => {
    expect(play(timeline, every)).toEqual({ verdicts, typed, reads });
  });

  it.each([
    ['a read', minBurstChars, { verdict: 'swallow', release: [], read: [] }],
    ['an entry too short for a card', minBurstChars - 1, { verdict: 'pass', release: [] }],
  ])('lets go what it holds when told, and the run goes on: the Enter of %s', (_name, length, step) => {
    const machine = new ReaderBurstMachine<string>();
    for (let i = 0; i < length; i++) machine.key('char', i * 10, '5');
    expect(machine.release()).toEqual(Array(length).fill('5'));
    expect(machine.holding).toBe(false);
    // A busy page ran the timer before the Enter queued behind the characters.
    expect(machine.key('activate', length * 10, '⏎')).toEqual(step);
  });
});

describe('keyKind', () => {
  const plain = { ctrlKey: false, altKey: false, metaKey: false, repeat: false, isComposing: false };
  // The flag says whether the key is aimed at a text field; it changes the outcome for Space
  // alone.
  it.each<[string, Partial<KeyboardEvent>, boolean, KeyKind]>([
    ['a digit', { key: '7' }, false, 'char'],
    ['a capital typed with Shift', { key: 'K' }, true, 'char'],
    ['Enter', { key: 'Enter' }, true, 'activate'],
    ['Space on a button', { key: ' ' }, false, 'activate'],
    ['Space in a text field', { key: ' ' }, true, 'char'],
    ['Shift alone', { key: 'Shift' }, false, 'neutral'],
    ['Tab', { key: 'Tab' }, false, 'other'],
    ['a key held down', { key: '7', repeat: true }, true, 'other'],
    ['a shortcut', { key: 'v', ctrlKey: true }, true, 'other'],
    ['an input method at work', { key: 'Unidentified', isComposing: true }, true, 'other'],
  ])('%s', (_name, key, inTextField, kind) => {
    expect(keyKind({ ...plain, key: '', ...key }, inTextField)).toBe(kind);
  });
});
