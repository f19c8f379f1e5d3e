import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from '../../platform/dialogs';
import { recentLogLines } from '../../platform/log';
import { memoryStore, setTemporaryStoreForTests, type TempStore } from '../../platform/temp_dir';
import { demoEvent, installSession } from '../../test/session';
import { fetchAndCache, MAX_PDF_BYTES, PROGRAMME_FILE, pickPdfToUpload } from './pdf_document';

const PLAN_FILE = 'plan.pdf';
/**
 * Written out rather than imported, so rewording the module's message makes the size tests fail.
 */
const TOO_LARGE_TEXT = 'Fichier trop grand, essayez un autre fichier (taille maximale 10 Mo)';

/**
 * The last byte tells the copies apart: pdf(9) is the one cached earlier, pdf(1) and pdf(2) are
 * fresh answers.
 */
const pdf = (...bytes: number[]) => new Uint8Array([37, 80, 68, 70, ...bytes]);
const contents = async (file: { readAsBytes(): Promise<Uint8Array> } | null) =>
  file ? [...(await file.readAsBytes())] : null;

let store: TempStore;

beforeEach(() => {
  installSession({ event: demoEvent({ id: 7 }) });
  store = memoryStore();
  setTemporaryStoreForTests(store);
});
afterEach(() => {
  setTemporaryStoreForTests(null);
  closeAllDialogs();
});

/** A plan cached by an earlier visit, for the event given. */
async function cachePlan(eventId: number, bytes: Uint8Array): Promise<void> {
  // fetchAndCache records the current event as the owner of the file, so the session has to be on
  // `eventId` while caching and back on 7 before the test proper.
  installSession({ event: demoEvent({ id: eventId }) });
  await fetchAndCache(PLAN_FILE, async () => bytes);
  installSession({ event: demoEvent({ id: 7 }) });
}

describe('fetchAndCache', () => {
  // The columns are the event owning the cached copy, the service's answer, the bytes shown and
  // `latest`. With a copy for 8 and no answer, the owner file reads "8" while the current event is
  // "7", so the result is null.
  it.each([
    ['the service has one: it is cached and shown', null, pdf(1), [...pdf(1)], true],
    ['the service has a new one: it replaces the cached one', 7, pdf(2), [...pdf(2)], true],
    [
      'the service has none: the one cached for this event is shown, maybe not the latest',
      7,
      null,
      [...pdf(9)],
      false,
    ],
    ['the service has none and none is cached: nothing to show', null, null, null, null],
    ["the service has none: another event's plan is not shown", 8, null, null, null],
  ])('%s', async (_case, cachedFor, answer, shown, latest) => {
    if (cachedFor !== null) await cachePlan(cachedFor, pdf(9));
    const doc = await fetchAndCache(PLAN_FILE, async () => answer);
    expect(await contents(doc?.file ?? null)).toEqual(shown);
    expect(doc?.latest ?? null).toBe(latest);
  });

  it('without an answer the copy on the device is shown as maybe not the latest, and stays cached', async () => {
    await cachePlan(7, pdf(9));
    const offline = await fetchAndCache(PLAN_FILE, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await contents(offline?.file ?? null)).toEqual([...pdf(9)]);
    expect(offline?.latest).toBe(false);
    // The cached file is deleted only after bytes have arrived, so a failed fetch leaves it whole.
    expect(await store.read(PLAN_FILE)).toEqual(pdf(9));
  });

  it.each([
    ['nothing is cached', null],
    ["only another event's copy is cached", 8],
  ])('without an answer and %s, the failure goes on', async (_case, cachedFor) => {
    if (cachedFor !== null) await cachePlan(cachedFor, pdf(9));
    await expect(fetchAndCache(PLAN_FILE, () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
  });

  // Document and owner file are both looked up by name, so a plan cached for the same event gives
  // the programme nothing to fall back on.
  it('never shows the cached plan as the programme', async () => {
    await cachePlan(7, pdf(9));
    expect(await fetchAndCache(PROGRAMME_FILE, async () => null)).toBeNull();
    await expect(fetchAndCache(PROGRAMME_FILE, () => Promise.reject(new Error('offline')))).rejects.toThrow();
  });
});

describe('pickPdfToUpload', () => {
  const chosen =
    (size: number, name = 'plan.pdf') =>
    async () =>
      new File([new Uint8Array(size)], name);

  // The limit is inclusive: 10 485 760 bytes pass and 10 485 761 are refused. An empty file gets
  // the same message as one that is too large.
  it.each([
    [0, false],
    [MAX_PDF_BYTES, true],
    [MAX_PDF_BYTES + 1, false],
  ])('a file of %i bytes: accepted %s', async (size, accepted) => {
    const bytes = await pickPdfToUpload('empty', chosen(size));
    if (accepted) {
      expect(bytes?.length).toBe(size);
      expect(document.querySelector('dialog')).toBeNull();
    } else {
      expect(bytes).toBeNull();
      const dialog = screen.getByRole('dialog', { name: 'Action non autorisée' });
      expect(dialog.textContent).toContain(TOO_LARGE_TEXT);
      expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
    }
  });

  it('nothing chosen: the line given goes to the debug log', async () => {
    expect(await pickPdfToUpload('empty select pdf result', async () => null)).toBeNull();
    expect(recentLogLines().at(-1)).toBe('empty select pdf result');
  });

  it('another kind of file is refused with a message', async () => {
    // The ten bytes are within the limit, so it is the extension that causes the refusal, through
    // the FileKindError that pickPdfToUpload catches.
    expect(await pickPdfToUpload('empty', chosen(10, 'plan.png'))).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Action non autorisée' }).textContent).toContain('.pdf');
  });
});
