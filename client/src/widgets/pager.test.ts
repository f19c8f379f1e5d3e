import { describe, expect, it } from 'vitest';
import { pageWindow } from './pager';

describe('pageWindow', () => {
  it.each([
    [1, 0, [0]],
    [3, 2, [0, 1, 2]],
    [10, 0, [0, 1, 2, 3, 4]],
    [10, 5, [3, 4, 5, 6, 7]],
    [10, 9, [5, 6, 7, 8, 9]],
    // A page past the end (a search that found fewer pages) still shows the last ones.
    [1, 2, [0]],
    [0, 0, []],
  ])('%i pages, current %i: %j', (count, current, shown) => {
    expect(pageWindow(count, current)).toEqual(shown);
  });
});
