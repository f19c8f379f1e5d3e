/*
 * Replays timed frames through `RepeatFilter` and checks which of them count as reads. Times are
 * plain numbers, so the one-second limit can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { RepeatFilter } from './repeat_filter';

type Frame = [at: number, text: string | null];

/** Frames every 100 ms from `from` to `to` (inclusive) showing `text`. */
const span = (from: number, to: number, text: string | null): Frame[] => {
  const frames: Frame[] = [];
  for (let at = from; at <= to; at += 100) frames.push([at, text]);
  return frames;
};

function reads(frames: Frame[]): string[] {
  const filter = new RepeatFilter();
  // Empty frames go through `accept` too, since it forgets old codes on every call. The null check
  // after it only narrows the type.
  return frames.flatMap(([at, text]) => (filter.accept(text, at) && text !== null ? [text] : []));
}

describe('RepeatFilter', () => {
  // The limit is inclusive: a code last seen at 0 is forgotten at 1000 but not at 900. In the row
  // with missed frames, the last sight is at 2000, so 2900 is only 900 ms later. The two
  // alternating badges are each seen every 200 ms and never expire.
  it.each<[string, Frame[], string[]]>([
    ['held in view for 5 s: one read', span(0, 5000, 'A'), ['A']],
    ['out of view for 1 s: read again', [[0, 'A'], ...span(100, 900, null), [1000, 'A']], ['A', 'A']],
    ['out of view for 0.9 s: not again', [[0, 'A'], ...span(100, 800, null), [900, 'A']], ['A']],
    ['missed frames while held do not count as out of view', [...span(0, 2000, 'A'), [2900, 'A']], ['A']],
    [
      'two badges picked in turn: each once',
      span(0, 3000, null).map(([at], i) => [at, i % 2 ? 'B' : 'A']),
      ['A', 'B'],
    ],
    [
      'a new badge reads at once',
      [
        [0, 'A'],
        [100, 'B'],
        [200, 'A'],
      ],
      ['A', 'B'],
    ],
    ['empty frames read nothing', span(0, 500, null), []],
  ])('%s', (_name, frames, expected) => {
    expect(reads(frames)).toEqual(expected);
  });

  it('keeps a badge that stayed in view while no read was awaited from counting again', () => {
    const filter = new RepeatFilter();
    expect(filter.accept('A', 0)).toBe(true);
    // Each call moves the last sight of 'A' forward, up to 3000. Without them it would have
    // expired at 1000 and read again at 3100.
    for (let at = 100; at <= 3000; at += 100) filter.seen('A', at);
    // An unknown code seen meanwhile is not swallowed: it reads once someone asks.
    filter.seen('B', 3000);
    expect(filter.accept('A', 3100)).toBe(false);
    expect(filter.accept('B', 3100)).toBe(true);
    // The refused `accept` at 3100 also counted as a sight, so the quiet time runs from there:
    // 1100 ms.
    expect(filter.accept('A', 4200)).toBe(true);
  });
});
