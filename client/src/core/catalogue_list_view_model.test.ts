// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { closeAllDialogs } from '../platform/dialogs';
import { installSession } from '../test/session';
import { FAILURE_PAUSE_MS } from './base_getx_controller';
import { CatalogueListViewModel, type CatalogueRecord } from './catalogue_list_view_model';
import { getThumbs } from './thumb_service';

interface Row extends CatalogueRecord {}

const row = (token: string): Row => ({
  id: 0,
  token,
  name: `Nom ${token}`,
  active: true,
  updatedAt: new Date('2026-03-01T10:00:00.000Z'),
  thumb: null,
});

/** A picture read that answers only when told to, one token at a time, and counts how many run at once. */
class HeldPictures {
  readonly asked: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private released = false;
  private waiting: { token: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];

  readonly fetch = (token: string) =>
    new Promise<string>((resolve, reject) => {
      this.asked.push(token);
      if (this.released) {
        resolve(`pic-${token}`);
        return;
      }
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      this.waiting.push({
        token,
        resolve: (v) => {
          this.inFlight -= 1;
          resolve(v);
        },
        reject: (e) => {
          this.inFlight -= 1;
          reject(e);
        },
      });
    });

  /** Answers the oldest request; one not asked for yet would be a test racing the list. */
  answer(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no picture request is waiting');
    next.resolve(`pic-${next.token}`);
  }

  /** Answers what waits and whatever comes later at once, so nothing is left for the next test. */
  releaseAll(): void {
    this.released = true;
    while (this.waiting.length > 0) this.answer();
  }

  fail(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no picture request is waiting');
    next.reject(new Error('Failed to fetch'));
  }
}

let run = 0;
let tokens: string[];
let pictures: HeldPictures;
let clock: FakeClock;

class TestList extends CatalogueListViewModel<Row, never> {
  // The pictures of the test that made the list, even for look-ups still queued when it ended.
  constructor(held = pictures) {
    super('Exposants', {
      add: { label: 'ADD', code: '' },
      updateCode: '',
      operations: {
        count: async () => tokens.length,
        page: async () => tokens.map(row),
        thumbs: (versions, onThumb) => getThumbs(versions, held.fetch, onThumb),
        detail: () => Promise.reject(new Error('not used')),
        archive: async () => '',
        unArchive: async () => '',
      },
    });
  }
  async newItem(): Promise<void> {}
  protected async editStored(): Promise<void> {}
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
// Real time, not a count of turns: the secure store's reads take more turns on a loaded machine.
async function until(check: () => boolean, what: string) {
  const deadline = performance.now() + 15_000;
  while (performance.now() < deadline) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}
const thumbsShown = (list: TestList) => list.items.value.map((r) => r.thumb);

beforeEach(() => {
  run += 1;
  // Pictures outlive a test in the store: each test has tokens of its own.
  // The store is shared by the test files of one worker too: the tokens name this file.
  tokens = ['a', 'b', 'c'].map((t) => `${t}${run}-pictured-list`);
  pictures = new HeldPictures();
  clock = new FakeClock();
  setClock(clock);
  installSession({ baseUrl: 'http://127.0.0.1:9' });
});
afterEach(() => {
  // Pictures still held would hold the one picture queue that every list shares.
  pictures.releaseAll();
  closeAllDialogs();
  setClock(systemClock);
});

// Each picture goes through the secure store (WebCrypto and IndexedDB), slow on a busy machine.
describe('a pictured list page', { timeout: 20_000 }, () => {
  it('shows its rows before any picture has come, then fills each in as it comes, one request at a time', async () => {
    const list = new TestList();
    await until(() => list.items.value.length === 3 && !list.pageLoading.value, 'the rows');
    expect(thumbsShown(list)).toEqual([null, null, null]);
    await until(() => pictures.asked.length === 1, 'the first picture asked for');

    pictures.answer();
    await until(() => thumbsShown(list)[0] !== null, 'the first picture');
    expect(thumbsShown(list)).toEqual([`pic-${tokens[0]}`, null, null]);

    await until(() => pictures.asked.length === 2, 'the second picture asked for');
    pictures.answer();
    await until(() => pictures.asked.length === 3, 'the third picture asked for');
    pictures.answer();
    await list.picturesDone;
    expect(thumbsShown(list)).toEqual(tokens.map((t) => `pic-${t}`));
    expect(pictures.asked).toEqual(tokens);
    expect(pictures.maxInFlight).toBe(1);
  });

  it('a picture that fails is reported; the rows and the pictures already come stay', async () => {
    const list = new TestList();
    await until(() => pictures.asked.length === 1, 'the first picture asked for');
    pictures.answer();
    await until(() => pictures.asked.length === 2, 'the second picture asked for');
    pictures.fail();
    await until(() => document.querySelectorAll('dialog').length === 1, 'the failure dialog');
    expect(document.querySelector('dialog')?.textContent).toContain('Action non autorisée');
    expect(list.items.value.map((r) => r.name)).toEqual(tokens.map((t) => `Nom ${t}`));
    expect(thumbsShown(list)).toEqual([`pic-${tokens[0]}`, null, null]);
    document.querySelector<HTMLButtonElement>('dialog button')?.click();
    await clock.advance(FAILURE_PAUSE_MS);
    await list.picturesDone;
    expect(pictures.asked).toHaveLength(2);
  });

  it('a page left before its pictures came keeps filling the cache, not the rows shown', async () => {
    const list = new TestList();
    await until(() => pictures.asked.length === 1, 'the first picture asked for');
    const first = list.items.value;
    tokens = ['x', 'y'].map((t) => `${t}${run}-pictured-list`);
    list.dataGridSource.handlePageChange(0, 1);
    await until(() => list.items.value !== first && list.items.value.length === 2, 'the next page');
    const next = list.items.value;
    for (let i = 0; i < 5; i++) {
      await until(() => pictures.asked.length > i, `picture ${i + 1} asked for`);
      pictures.answer();
    }
    await list.picturesDone;
    await until(() => first.every((r) => r.thumb !== null), 'the pictures of the page left');
    expect(list.items.value.map((r) => r.token)).toEqual(tokens);
    expect(thumbsShown(list)).toEqual(tokens.map((t) => `pic-${t}`));
    expect(next).not.toBe(first);
    expect(pictures.maxInFlight).toBe(1);
  });
});
