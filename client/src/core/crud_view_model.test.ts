import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { closeAllDialogs, openDialogCount, showDialog } from '../platform/dialogs';
import { signal } from '../platform/observable';
import { installSession } from '../test/session';
import {
  GenericException,
  NotifyException,
  TimeoutException,
  UnauthorizedException,
} from '../utils/service/exceptions';
import { FAILURE_PAUSE_MS } from './base_getx_controller';
import { CRUDViewModel } from './crud_view_model';
import type { IIdentity } from './iidentity';
import type { PracticesViewModel } from './practices_view_model';

/**
 * Written out here rather than imported, so a change of the wording in the model makes the dialog
 * counts below fail.
 */
const EDITOR_PROGRESS_TEXT = 'Chargement ..';

/**
 * `vi.mock` is lifted above the imports, so the spy its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const pop = vi.hoisted(() => vi.fn(() => true));
vi.mock('../platform/router', () => ({ router: { pop, push: vi.fn() } }));

interface Rec extends IIdentity {
  token: string;
}

class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * Has to stay below `resolve` and `reject`: the executor runs at once and assigns them, and
   * under standard class-field semantics a bare field declared later would reset them to
   * undefined.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

class Editor extends CRUDViewModel<Rec> {
  readonly name = signal('');
  answer = new Deferred<string>();
  sent: string[] = [];
  valid = () => this.name.peek() !== '';

  override async save(): Promise<boolean> {
    this.sent.push(this.name.peek());
    const token = await this.answer.promise;
    // Returns before the identity is written, so after an empty answer `entity.token` is still ''.
    if (token === '') return false;
    this.entity.token = token;
    return true;
  }
}

/**
 * A real zero timer runs after the promise callbacks already queued, and the fake clock does not
 * hold it back.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Counts by text, so a failure dialog or another open dialog is not taken for progress.
 */
const progressDialogs = () =>
  [...document.querySelectorAll('dialog')].filter((d) => d.textContent?.includes(EDITOR_PROGRESS_TEXT))
    .length;

let clock: FakeClock;
let list: { onItemSaved: ReturnType<typeof vi.fn> };

function editor(): Editor {
  // The cast hides that the list has only `onItemSaved`; a model calling anything else on it would
  // throw.
  const e = new Editor('Créer', { id: 0, token: '' }, list as unknown as PracticesViewModel<Rec>);
  // The form's one field, as a mounted input would register it.
  e.formKey.register({ validate: () => e.valid() });
  return e;
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  installSession();
  pop.mockClear();
  list = { onItemSaved: vi.fn(() => Promise.resolve()) };
});
afterEach(() => {
  closeAllDialogs();
  setClock(systemClock);
});

describe('CRUDViewModel save', () => {
  it('a successful save closes exactly its two progress dialogs, reloads the list and closes the page', async () => {
    // Something already open under the editor must survive the save.
    void showDialog(() => 'underneath');
    const e = editor();
    e.name.value = 'Atelier';
    const run = e.onSavePressed();
    // Both dialogs are open before the first `await` yields, because `onSavePressed` calls
    // `internalSave`, which validates and opens its own dialog, in the same synchronous run.
    expect(progressDialogs()).toBe(2);
    await flush();
    // The first run has ended; the save is still on its way.
    expect(progressDialogs()).toBe(1);
    e.answer.resolve('tok-9');
    await run;
    expect(progressDialogs()).toBe(0);
    expect(openDialogCount()).toBe(1);
    expect(e.entity.token).toBe('tok-9');
    expect(list.onItemSaved).toHaveBeenCalledWith(e.entity);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('an invalid form sends nothing; only the first progress dialog flashes', async () => {
    const e = editor();
    // The empty name fails validation, so `internalSave` returns before it opens the second dialog
    // or calls `save`.
    await e.onSavePressed();
    expect(e.sent).toEqual([]);
    expect(openDialogCount()).toBe(0);
    expect(pop).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty answer (no message)', () => '', null],
    ['a refusal', () => new NotifyException('Nom déjà pris'), 'Nom déjà pris'],
    ['another failure', () => new GenericException('boom'), 'Exception: boom'],
  ])('%s keeps the page open with its input', async (_l, outcome, shown) => {
    const e = editor();
    e.name.value = 'Atelier';
    const run = e.onSavePressed();
    await flush();
    const result = outcome();
    if (typeof result === 'string') e.answer.resolve(result);
    else e.answer.reject(result);
    await flush();
    expect(progressDialogs()).toBe(0);
    const text = document.querySelector('dialog')?.textContent ?? null;
    if (shown) expect(text).toContain(shown);
    else expect(text).toBeNull();
    document.querySelector<HTMLButtonElement>('dialog button')?.click();
    // Needed for the generic failure, whose report waits for this pause once its dialog is closed;
    // without it `run` would stay pending. The other two rows do not wait for it.
    await clock.advance(FAILURE_PAUSE_MS);
    await run;
    expect(pop).not.toHaveBeenCalled();
    expect(list.onItemSaved).not.toHaveBeenCalled();
    expect(e.name.value).toBe('Atelier');
    expect(e.entity.token).toBe('');
  });

  it.each([
    ['unauthorised', new UnauthorizedException(), 'ok'],
    ['time-out', new TimeoutException(), 'Ok'],
    ['generic', new GenericException('x'), 'ok'],
  ])('the editor runner labels a %s failure "%s" and holds 5 s after it closes', async (_l, error, label) => {
    const e = editor();
    let done = false;
    const run = e
      .APIInvokeDialog(() => Promise.reject(error))
      .then(() => {
        done = true;
      });
    await flush();
    const button = document.querySelector<HTMLButtonElement>('dialog button');
    expect(button?.textContent).toBe(label);
    button?.click();
    // The pause starts when the dialog closes: one millisecond short of it the runner is still
    // held, and the last millisecond releases it.
    await clock.advance(FAILURE_PAUSE_MS - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    await run;
    expect(done).toBe(true);
  });
});
