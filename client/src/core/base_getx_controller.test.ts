/*
 * Drives the three runners with operations that fail in chosen ways, and reads the outcome from
 * the dialogs in the document, the busy flag and a fake clock. A run that waits is taken in steps:
 * start it, flush so its dialog appears, press the button, flush so the pause begins, then advance
 * the clock. Such runs are not awaited at the start, because they cannot settle before those
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { closeAllDialogs, openDialogCount } from '../platform/dialogs';
import { installSession } from '../test/session';
import { GenericException, NotifyException, UnauthorizedException } from '../utils/service/exceptions';
import { BaseGetxController, FAILURE_PAUSE_MS } from './base_getx_controller';

const PROGRESS_TEXT = 'Votre demande est en cours ..';

class Model extends BaseGetxController {}

let clock: FakeClock;
/**
 * A real timer, unaffected by setClock: promise callbacks already queued run before it fires.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const topDialog = () => {
  const all = document.querySelectorAll('dialog');
  return all[all.length - 1] as HTMLDialogElement | undefined;
};
const pressButton = () => topDialog()?.querySelector('button')?.click();
/**
 * Returns a function, so the rejected promise comes into being only when a runner calls it and can
 * catch it.
 */
const failWith = (e: unknown) => () => Promise.reject(e);

/** Tracks whether a runner's completion has been reached. */
function track(p: Promise<void>) {
  // An object, so the caller sees the later change; a plain boolean would be returned as a copy.
  // Runners resolve even after a failure, so then is enough.
  const state = { done: false };
  void p.then(() => {
    state.done = true;
  });
  return state;
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  installSession();
});
afterEach(() => {
  // Several tests end with their dialog still open, and the next test would find it through
  // topDialog.
  closeAllDialogs();
  setClock(systemClock);
});

describe('APIInvoke', () => {
  it('keeps the busy flag up after a failure until a later success', async () => {
    const m = new Model();
    const run = track(m.APIInvoke(failWith(new GenericException('x'))));
    await flush();
    expect(m.busy.value).toBe(true);
    pressButton();
    await flush();
    // The pause is requested only once the dialog has closed, so the flush above must come first;
    // otherwise the clock would move before the delay exists.
    await clock.advance(FAILURE_PAUSE_MS);
    await flush();
    expect(run.done).toBe(true);
    expect(m.busy.value).toBe(true);
    await m.APIInvoke(async () => {});
    expect(m.busy.value).toBe(false);
  });

  it('a refusal shows the service text with "Ok" and does not wait', async () => {
    const m = new Model();
    // Awaiting directly works only because a refusal returns without waiting for its button or for
    // the clock.
    await m.APIInvoke(failWith(new NotifyException('Mot de passe incorrect')));
    const d = topDialog();
    expect(d?.textContent).toContain('Action non autorisée');
    expect(d?.textContent).toContain('Mot de passe incorrect');
    expect(d?.querySelector('button')?.textContent).toBe('Ok');
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['unauthorised', new UnauthorizedException(), 'Operation Unauthorized', 'ok'],
    ['other', new GenericException('boom'), 'Exception: boom', 'Ok'],
    ['a plain error', new TypeError('x is null'), 'TypeError: x is null', 'Ok'],
  ])('%s: text and label, then waits for the dialog and 5 s more', async (_l, error, text, label) => {
    const m = new Model();
    const run = track(m.APIInvoke(failWith(error)));
    await flush();
    expect(topDialog()?.textContent).toContain(text);
    expect(topDialog()?.querySelector('button')?.textContent).toBe(label);
    // With the dialog still open no pause has begun, so these 5000 ms must not count towards it.
    await clock.advance(FAILURE_PAUSE_MS);
    await flush();
    expect(run.done).toBe(false);
    pressButton();
    await flush();
    // Stops at 4999 ms, where the run must still be held; the single millisecond below completes
    // the 5000.
    await clock.advance(FAILURE_PAUSE_MS - 1);
    await flush();
    expect(run.done).toBe(false);
    await clock.advance(1);
    await flush();
    expect(run.done).toBe(true);
  });

  it('a 401 leaves the session as it was', async () => {
    const auth = installSession();
    const m = new Model();
    void m.APIInvoke(failWith(new UnauthorizedException()));
    await flush();
    expect(auth.environment?.access_token).toBe('secret-access');
    expect(auth.loggedIn.value).toBe(true);
  });
});

describe('APIInvokeDialog', () => {
  it('closes the progress dialog on success', async () => {
    const m = new Model();
    let seenProgress = false;
    await m.APIInvokeDialog(async () => {
      // Read inside the operation, the only time the progress dialog is up: it opens before the
      // call and closes after it.
      seenProgress = topDialog()?.textContent?.includes(PROGRESS_TEXT) ?? false;
    });
    expect(seenProgress).toBe(true);
    expect(openDialogCount()).toBe(0);
  });

  it('an empty 500 closes the progress, shows "Exception: " and completes 5 s after the dialog closes', async () => {
    const m = new Model();
    const run = track(m.APIInvokeDialog(failWith(new GenericException(''))));
    await flush();
    // One dialog, not two: the progress dialog is closed before the failure is reported.
    expect(openDialogCount()).toBe(1);
    expect(topDialog()?.textContent).not.toContain(PROGRESS_TEXT);
    expect(topDialog()?.querySelector('p')?.textContent).toBe('Exception: ');
    expect(topDialog()?.querySelector('button')?.textContent).toBe('ok');
    pressButton();
    await flush();
    expect(run.done).toBe(false);
    await clock.advance(FAILURE_PAUSE_MS);
    await flush();
    expect(run.done).toBe(true);
  });
});

describe('APIInvokeGeneral', () => {
  // The capitals are the reverse of APIInvoke's: here the unauthorised case gets "Ok" and the
  // others "ok".
  it.each([
    [new UnauthorizedException(), 'Ok'],
    [new GenericException('x'), 'ok'],
  ])('labels %s with %s and changes no flag', async (error, label) => {
    const m = new Model();
    void m.APIInvokeGeneral(failWith(error));
    await flush();
    expect(topDialog()?.querySelector('button')?.textContent).toBe(label);
    expect(m.busy.value).toBe(false);
  });
});

describe('service text is text', () => {
  it('a refusal holding markup is shown as text', async () => {
    const m = new Model();
    await m.APIInvoke(failWith(new NotifyException('<img src=x onerror=alert(1)><script>x</script>')));
    expect(topDialog()?.querySelector('img, script')).toBeNull();
    expect(topDialog()?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('failure dialog button', () => {
  it.each([
    ['fr', '7px 18px'],
    ['ar', '5px 15px'],
  ])('in "%s" has inner spacing %s', async (lang, padding) => {
    const { menuController } = await import('../constants/controllers');
    // Loading writes the language when it finishes, so setting it before that would let the loaded
    // value replace the one under test.
    await menuController().ready;
    menuController().language.value = lang;
    void new Model().APIInvokeGeneral(failWith(new GenericException('x')));
    await flush();
    expect(topDialog()?.querySelector('button')?.style.padding).toBe(padding);
  });
});
