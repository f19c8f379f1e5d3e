/*
 * Runs the "Imprimer" export of both list models against a real HTTP test server, with the file
 * saver replaced by a mock. A test puts its reply in `answers`, executes the command, then looks
 * at the dialogs in the document, the arguments given to the saver, the snack-bar and the log. The
 * server is shared by the whole run, while its record of requests, the replies, the session and
 * the fake clock are set afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { recentLogLines } from '../../platform/log';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import { TimeoutException } from '../../utils/service/exceptions';
import { ParticipantsViewModel } from '../participants/participants_view_model';
import { MyVisitorViewModel } from './my_visitor_view_model';
import { exportWorkbook, XLSX_TYPE } from './visitor_export';

const EXPORT_PROGRESS_TEXT = 'Téléchargement en cours';

/**
 * vi.mock is moved above the imports, so its factory can use this mock only if vi.hoisted creates
 * it just as early.
 */
const saveFile = vi.hoisted(() => vi.fn(async (_bytes: Uint8Array, _name: string, _o?: unknown) => 'picked'));
vi.mock('../../platform/file_saver', () => ({ saveFile }));
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// The test server has another origin than the document, and happy-dom would otherwise apply its
// same-origin policy to these requests.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let answers: Record<string, (req: Seen) => Reply>;
const pathOf = (s: Seen) => s.url.split('?')[0];
/**
 * A real zero-delay timer, independent of the fake clock: promise callbacks already queued, such
 * as those on saveFile's result, run before it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A workbook-like answer holding every byte value, the high ones included. */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => (i + 0x50) & 0xff);

const dialogs = () => [...document.querySelectorAll('dialog')];
const dialogTexts = () => dialogs().map((d) => d.textContent ?? '');
/**
 * The progress dialog is recognised by its label, so a failure dialog lying over it does not
 * disturb the check.
 */
const progressOpen = () => dialogs().some((d) => d.getAttribute('aria-label') === EXPORT_PROGRESS_TEXT);

/**
 * Both models hand their own request to the same exportWorkbook, so one suite covers both and only
 * the constructor and the service path differ.
 */
const LISTS = [
  ['Mes visiteurs', () => new MyVisitorViewModel(), '/service/exportvisitor'],
  ['Participants', () => new ParticipantsViewModel(), '/service/exportconfirancevisitor'],
] as const;

function printCommand(vm: MyVisitorViewModel | ParticipantsViewModel) {
  const command = vm.actionsCommands.items.find((c) => c.label === 'Imprimer');
  if (!command) throw new Error('no "Imprimer" action');
  return command;
}

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  installSession({ baseUrl });
  // Emptied in place, because the server outlives the test and an earlier export request would
  // otherwise be found first.
  server.seen.length = 0;
  saveFile.mockClear();
  answers = {
    '/account/myvisitorscount': () => ({ body: '0' }),
    '/account/confirancevisitorscount': () => ({ body: '0' }),
  };
  // The query is cut off before the lookup, so "/service/exportvisitor?eventid=7" finds the reply
  // stored for "/service/exportvisitor". A path without a reply gets a 404.
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
afterEach(async () => {
  closeAllDialogs();
  // The snack-bar goes once its 3 seconds are over.
  await clock.advance(3000);
  // The fake clock has to run out the snack-bar's delay before the system clock returns, or the
  // bar could remain in the document for the next test.
  setClock(systemClock);
});

describe.each(LISTS)('"Imprimer" on %s', (_name, make, path) => {
  it.each([
    ['no character set', XLSX_TYPE],
    ['ISO-8859-1 named', `${XLSX_TYPE}; charset=ISO-8859-1`],
    ['latin1 named', `${XLSX_TYPE}; charset="latin1"`],
    ['no content type at all', null],
  ])('saves exactly the bytes sent (%s) as myVister.xlsx, asking with eventid only', async (_l, type) => {
    // The declared character set must not alter the bytes. Decoders following the web standard
    // treat ISO-8859-1 as windows-1252, where byte 0x80 becomes U+20AC; keeping its low byte would
    // save 0xAC instead.
    answers[path] = () => ({ body: EVERY_BYTE, contentType: type });
    const vm = make();
    const command = printCommand(vm);
    expect(command.canExecuteValue).toBe(true);
    const run = command.execute() as Promise<void>;
    // Checked before awaiting: exportWorkbook opens the progress dialog ahead of its first await,
    // so it is already there when execute returns.
    expect(progressOpen()).toBe(true);
    await run;
    // The whole URL is compared, so an additional query parameter would fail here too.
    expect(server.seen.find((s) => pathOf(s) === path)?.url).toBe(`${path}?eventid=7`);
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [bytes, name, options] = saveFile.mock.calls[0];
    expect(name).toBe('myVister.xlsx');
    expect(options).toMatchObject({ mimeType: XLSX_TYPE });
    expect([...bytes]).toEqual([...EVERY_BYTE]);
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['picked', '« myVister.xlsx » enregistré'],
    ['downloaded', '« myVister.xlsx » enregistré dans les téléchargements'],
    ['cancelled', null],
  ])('once the saver has %s the file, says so: %s', async (outcome, said) => {
    answers[path] = () => ({ body: EVERY_BYTE, contentType: XLSX_TYPE });
    // Replaced by the promise's own resolve once saveFile is called. Until the test calls it, the
    // save stays pending, which shows that execute finishes without it.
    let finish: (o: string) => void = () => {};
    saveFile.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await printCommand(make()).execute();
    // The saver is not waited for: nothing is said while it works.
    expect(document.querySelector('.ziz-snackbar')).toBeNull();
    finish(outcome);
    await flush();
    // After "cancelled", savedText gives null and no snack-bar is made; the missing element is
    // turned into null to match the table.
    expect(document.querySelector('.ziz-snackbar')?.textContent ?? null).toBe(said);
  });

  it('a saver that fails says nothing and logs it', async () => {
    answers[path] = () => ({ body: EVERY_BYTE, contentType: XLSX_TYPE });
    saveFile.mockRejectedValueOnce(new Error('disk full'));
    await printCommand(make()).execute();
    // The rejection is handled by the callback attached to saveFile's promise, outside the try
    // block, so it reaches neither a failure dialog nor the caller.
    await flush();
    expect(document.querySelector('.ziz-snackbar')).toBeNull();
    expect(recentLogLines().some((l) => l.includes('Error file ! : '))).toBe(true);
  });

  it('a refusal shows the service’s message; the progress dialog stays until tapped away', async () => {
    answers[path] = () => ({
      status: 400,
      body: 'Export réservé aux exposants.',
      contentType: 'text/plain; charset=utf-8',
    });
    await printCommand(make()).execute();
    await flush();
    expect(progressOpen()).toBe(true);
    expect(dialogTexts().some((t) => t.includes('Export réservé aux exposants.'))).toBe(true);
    expect(saveFile).not.toHaveBeenCalled();
    // The refusal on top, then the progress dialog, which a tap outside closes.
    document.querySelector<HTMLButtonElement>('dialog:last-of-type button')?.click();
    // With the refusal closed, the progress dialog is the first one left. The click is dispatched
    // on the dialog element itself, as a tap on its backdrop would be, and not on its content.
    const progress = dialogs()[0];
    progress.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dialogs()).toHaveLength(0);
  });

  it('an unauthorised call says so under the file failure title, over the progress dialog', async () => {
    answers[path] = () => ({ status: 401, body: 'expired', contentType: 'text/plain' });
    await printCommand(make()).execute();
    expect(progressOpen()).toBe(true);
    // The failure is opened after the progress dialog, so it is the last in the document.
    const failure = dialogs().at(-1);
    expect(failure?.querySelector('h2')?.textContent).toBe('exceptionWhenGetFile');
    expect(failure?.textContent).toContain('Operation Unauthorized');
    failure?.querySelector('button')?.click();
    // Closing the failure must leave the progress dialog alone, since the unauthorised branch
    // returns before closeProgress.
    expect(dialogs()).toHaveLength(1);
    expect(progressOpen()).toBe(true);
  });

  it('any other failure is logged, closes the progress dialog and is shown', async () => {
    answers[path] = () => ({ status: 500, body: 'panne', contentType: 'text/plain' });
    await printCommand(make()).execute();
    expect(progressOpen()).toBe(false);
    expect(recentLogLines().at(-1)).toBe('Error file ! : Exception: panne');
    // An exact one-element list: it proves both that the failure is shown and that the progress
    // dialog has gone.
    expect(dialogTexts()).toEqual([expect.stringContaining('Exception: panne')]);
    expect(saveFile).not.toHaveBeenCalled();
  });
});

describe('exportWorkbook', () => {
  it('a time-out is shown under "exceptionTryAgain", over the progress dialog', async () => {
    // The operation throws by itself, so no request is made and the time-out branch is reached
    // without waiting for a real one.
    await exportWorkbook(async () => {
      throw new TimeoutException('Délai dépassé');
    });
    expect(progressOpen()).toBe(true);
    const failure = dialogs().at(-1);
    expect(failure?.querySelector('h2')?.textContent).toBe('exceptionTryAgain');
    expect(failure?.textContent).toContain('Délai dépassé');
    expect(saveFile).not.toHaveBeenCalled();
  });
});
