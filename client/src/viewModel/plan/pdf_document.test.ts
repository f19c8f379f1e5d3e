import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from '../../platform/dialogs';
import { recentLogLines } from '../../platform/log';
import { memoryStore, setTemporaryStoreForTests, type TempStore } from '../../platform/temp_dir';
import { demoEvent, installSession } from '../../test/session';
import { fetchAndCache, MAX_PDF_BYTES, PROGRAMME_FILE, pickPdfToUpload } from './pdf_document';

const PLAN_FILE = 'plan.pdf';
const TOO_LARGE_TEXT = 'Fichier trop grand, essayez un autre fichier (taille maximale 10 Mo)';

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
  installSession({ event: demoEvent({ id: eventId }) });
  await fetchAndCache(PLAN_FILE, async () => bytes);
  installSession({ event: demoEvent({ id: 7 }) });
}

describe('fetchAndCache', () => {
  it.each([
    ['the service has one: it is cached and shown', null, pdf(1), [...pdf(1)]],
    ['the service has a new one: it replaces the cached one', 7, pdf(2), [...pdf(2)]],
    ['the service has none: the one cached for this event is shown', 7, null, [...pdf(9)]],
    ['the service has none and none is cached: nothing to show', null, null, null],
    ["the service has none: another event's plan is not shown", 8, null, null],
  ])('%s', async (_case, cachedFor, answer, shown) => {
    if (cachedFor !== null) await cachePlan(cachedFor, pdf(9));
    const file = await fetchAndCache(PLAN_FILE, async () => answer);
    expect(await contents(file)).toEqual(shown);
  });

  it('a failed fetch changes nothing in the cache', async () => {
    await cachePlan(7, pdf(9));
    await expect(fetchAndCache(PLAN_FILE, () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    expect(await contents(await fetchAndCache(PLAN_FILE, async () => null))).toEqual([...pdf(9)]);
  });

  it('never shows the cached plan as the programme', async () => {
    await cachePlan(7, pdf(9));
    expect(await fetchAndCache(PROGRAMME_FILE, async () => null)).toBeNull();
  });
});

describe('pickPdfToUpload', () => {
  const chosen =
    (size: number, name = 'plan.pdf') =>
    async () =>
      new File([new Uint8Array(size)], name);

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
    expect(await pickPdfToUpload('empty', chosen(10, 'plan.png'))).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Action non autorisée' }).textContent).toContain('.pdf');
  });
});
