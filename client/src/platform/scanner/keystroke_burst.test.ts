/*
 * Feeds keys with made-up times to `KeystrokeBurst` and checks which codes come out. No DOM event
 * or clock is involved: the time is just an argument.
 */
import { describe, expect, it } from 'vitest';
import { type KeyFacts, KeystrokeBurst } from './keystroke_burst';

/** Keys of `text` then Enter, `gap` ms apart; '⇧' stands for a Shift press. */
function typed(text: string, gap: number, extra: Partial<KeyFacts> = {}): [KeyFacts, number][] {
  const keys = [...text].map((c) => (c === '⇧' ? 'Shift' : c));
  // Times start at 1000, so 'abc' with a gap of 5 is typed at 1000, 1005 and 1010, with Enter at
  // 1015.
  return [...keys, 'Enter'].map((key, i) => [{ key, ...extra }, 1000 + i * gap]);
}

function run(keys: [KeyFacts, number][]): (string | null)[] {
  // One instance takes the whole sequence, so what an earlier key leaves behind affects the later
  // ones.
  const burst = new KeystrokeBurst();
  return keys.map(([k, at]) => burst.key(k, at)).filter((r) => r !== null);
}

describe('KeystrokeBurst', () => {
  // In the slow Enter row, the last letter falls at 1025 and Enter at 1105, 80 ms later and past
  // the 50 ms limit. In the shortcut row every gap is short, but the shortcut at 1011 drops 'ab',
  // leaving 'cd', under the minimum of 4.
  it.each<[string, [KeyFacts, number][], string[]]>([
    ['a scanner typing a code', typed('VIS-0042', 8), ['VIS-0042']],
    ['capitals typed with Shift', typed('⇧A⇧Bc12', 6), ['ABc12']],
    ['a code with spaces', typed('ab cd', 10), ['ab cd']],
    ['a person typing', typed('VIS-0042', 140), []],
    ['a fast person, 60 ms apart', typed('abcdef', 60), []],
    ['too short to be a code', typed('abc', 5), []],
    ['a slow Enter after the code', [...typed('abcdef', 5).slice(0, -1), [{ key: 'Enter' }, 1025 + 80]], []],
    [
      'a shortcut in the middle',
      [
        ...typed('ab', 5).slice(0, -1),
        [{ key: 'v', shortcut: true }, 1011],
        ...typed('cd', 5).map(([k, at]): [KeyFacts, number] => [k, at + 16]),
      ],
      [],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(run(keys)).toEqual(expected);
  });

  it('starts afresh after a pause: only the fast tail forms the code', () => {
    const keys: [KeyFacts, number][] = [
      [{ key: 'x' }, 0],
      [{ key: 'y' }, 200],
      ...typed('CODE1', 5).map(([k, at]): [KeyFacts, number] => [k, at + 400]),
    ];
    expect(run(keys)).toEqual(['CODE1']);
  });

  it('reads two codes in a row', () => {
    const second = typed('SECOND', 5).map(([k, at]): [KeyFacts, number] => [k, at + 500]);
    expect(run([...typed('FIRST', 5), ...second])).toEqual(['FIRST', 'SECOND']);
  });
});
