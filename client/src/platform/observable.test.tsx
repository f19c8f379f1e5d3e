/*
 * Checks that `ObservableList` keeps one array for life and tells its readers about changes
 * exactly as often as it should. Most cases mutate a list while an effect or computed reads it,
 * then compare the content and the number of runs. The last one does the same through a rendered
 * component.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { batch, computed, effect, ObservableList } from './observable';

/**
 * Records the content at each run of an effect. The effect runs once on creation, so the first
 * snapshot is the starting content and each later one stands for a notification. The caller must
 * call `stop` to end the subscription.
 */
function watch<T>(list: ObservableList<T>) {
  const snapshots: T[][] = [];
  const stop = effect(() => {
    // Copied, because the list mutates a single array: without the spread every snapshot would be
    // the same object showing the final content.
    snapshots.push([...list.value]);
  });
  return { snapshots, stop };
}

describe('ObservableList', () => {
  // Each row starts from [a, b, c]. Inserting at 3, the length, is allowed and appends; `refresh`
  // notifies although the content is unchanged.
  it.each<[string, (l: ObservableList<string>) => unknown, string[]]>([
    ['push', (l) => l.push('d', 'e'), ['a', 'b', 'c', 'd', 'e']],
    ['addAll', (l) => l.addAll(new Set(['x', 'y'])), ['a', 'b', 'c', 'x', 'y']],
    ['insert', (l) => l.insert(1, 'z'), ['a', 'z', 'b', 'c']],
    ['insert at end', (l) => l.insert(3, 'z'), ['a', 'b', 'c', 'z']],
    ['removeAt', (l) => l.removeAt(0), ['b', 'c']],
    ['remove', (l) => l.remove('b'), ['a', 'c']],
    ['removeWhere', (l) => l.removeWhere((v) => v !== 'b'), ['b']],
    ['set', (l) => l.set(2, 'C'), ['a', 'b', 'C']],
    ['assignAll', (l) => l.assignAll(['q']), ['q']],
    ['assignAll from itself', (l) => l.assignAll(l.items), ['a', 'b', 'c']],
    ['clear', (l) => l.clear(), []],
    ['refresh', (l) => l.refresh(), ['a', 'b', 'c']],
  ])('%s mutates in place and notifies once', (_, mutate, expected) => {
    const list = new ObservableList(['a', 'b', 'c']);
    const sameArray = list.items;
    const { snapshots, stop } = watch(list);
    mutate(list);
    stop();
    expect(list.items).toBe(sameArray);
    expect(list.value).toBe(sameArray);
    expect(list.items).toEqual(expected);
    // Exactly two snapshots: the initial run and one for the mutation. A method that notified
    // twice would add a third.
    expect(snapshots).toEqual([['a', 'b', 'c'], expected]);
  });

  it.each<[string, (l: ObservableList<string>) => unknown]>([
    ['push of nothing', (l) => l.push()],
    ['remove of an absent value', (l) => l.remove('nope')],
    ['removeWhere matching nothing', (l) => l.removeWhere(() => false)],
  ])('%s does not notify', (_, mutate) => {
    const list = new ObservableList(['a']);
    const { snapshots, stop } = watch(list);
    mutate(list);
    stop();
    // Just the effect's initial run.
    expect(snapshots).toHaveLength(1);
  });

  // With two elements, `removeAt` and `set` accept 0 to 1, while `insert` accepts 0 to 2, so 3 is
  // the first index it refuses.
  it.each<[string, (l: ObservableList<string>) => unknown]>([
    ['removeAt past the end', (l) => l.removeAt(2)],
    ['set at a negative index', (l) => l.set(-1, 'x')],
    ['insert past the end', (l) => l.insert(3, 'x')],
  ])('%s throws and leaves the list alone', (_, mutate) => {
    const list = new ObservableList(['a', 'b']);
    expect(() => mutate(list)).toThrow(RangeError);
    expect(list.items).toEqual(['a', 'b']);
  });

  it('read helpers see the current content and subscribe', () => {
    const list = new ObservableList([3, 1, 2]);
    // Starts as 3:2:false:2, that is length, last element, whether 9 is present, and the position
    // of 2. Pushing 9 changes the first three and leaves the position.
    const summary = computed(() => `${list.length}:${list.at(-1)}:${list.contains(9)}:${list.indexOf(2)}`);
    const doubled = computed(() => list.map((v) => v * 2));
    const viaIterator = computed(() => [...list].join(','));
    expect([summary.value, doubled.value, viaIterator.value]).toEqual(['3:2:false:2', [6, 2, 4], '3,1,2']);
    list.push(9);
    expect([summary.value, doubled.value, viaIterator.value]).toEqual([
      '4:9:true:2',
      [6, 2, 4, 18],
      '3,1,2,9',
    ]);
  });

  it('refresh lets readers see an element changed from outside', () => {
    const list = new ObservableList([{ name: 'stand A' }]);
    const names = computed(() => list.map((s) => s.name).join());
    expect(names.value).toBe('stand A');
    // A plain property write touches no signal, so the computed would go on answering its cached
    // `stand A` without the `refresh` that follows.
    list.items[0].name = 'stand B';
    list.refresh();
    expect(names.value).toBe('stand B');
  });

  it('a mutation inside an effect does not loop', () => {
    const source = new ObservableList<number>();
    const target = new ObservableList<number>();
    let runs = 0;
    const stop = effect(() => {
      runs++;
      // `assignAll` writes the target's version signal inside the effect. It reads the old version
      // with `peek`, so the effect depends on `source` alone; subscribing to `target` would make
      // it trigger itself.
      target.assignAll(source.value.map((v) => v + 1));
    });
    source.push(1);
    source.push(2);
    stop();
    expect(target.items).toEqual([2, 3]);
    // One run on creation and one for each push.
    expect(runs).toBe(3);
  });

  it('batched mutations notify readers once', () => {
    const list = new ObservableList<number>();
    const { snapshots, stop } = watch(list);
    // Passes through [1] and [1, 2], but the effect runs only when the batch ends and sees just
    // [2].
    batch(() => {
      list.push(1);
      list.push(2);
      list.removeAt(0);
    });
    stop();
    expect(snapshots).toEqual([[], [2]]);
  });

  it('re-renders a component that reads it', async () => {
    const list = new ObservableList<string>(['Badge 1']);
    let renders = 0;
    function Badges() {
      renders++;
      // Reading `list.value` while rendering is what subscribes the component; no prop or state
      // changes here.
      return (
        <ul>
          {list.value.map((b) => (
            <li key={b}>{b}</li>
          ))}
        </ul>
      );
    }
    render(<Badges />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Badge 1']);
    await act(() => list.push('Badge 2'));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Badge 1', 'Badge 2']);
    await act(() => {
      list.removeAt(0);
    });
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Badge 2']);
    // The first render plus one for each mutation.
    expect(renders).toBe(3);
  });
});
