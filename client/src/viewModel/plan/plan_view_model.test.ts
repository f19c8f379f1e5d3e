/*
 * Drives PlanViewModel with the plan service and the file picker mocked, over an in-memory
 * temporary store that is new for each test. Putting a model in the locator starts its first
 * fetch, so the service's answer must be queued beforehand and the end is recognised by `busy`
 * turning false. The loading tests then compare the plan's bytes and whether it came from the
 * device; the upload tests follow a picked file through refusal, sending and fetching back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../../platform/dialogs';
import { pickFile } from '../../platform/file_picker';
import { locator } from '../../platform/locator';
import { recentLogLines } from '../../platform/log';
import { memoryStore, setTemporaryStoreForTests } from '../../platform/temp_dir';
import { installSession } from '../../test/session';
import { getPlanBytesApi, uploadPlanApi } from '../../utils/service/plan_api';
import { MAX_PDF_BYTES } from './pdf_document';
import { PlanViewModel } from './plan_view_model';

const TOO_LARGE_TEXT = 'Fichier trop grand, essayez un autre fichier (taille maximale 10 Mo)';

vi.mock('../../utils/service/plan_api', () => ({ getPlanBytesApi: vi.fn(), uploadPlanApi: vi.fn() }));
// The other exports stay real because pdf_document tests errors against FileKindError from this
// same module; only pickFile is replaced.
vi.mock(import('../../platform/file_picker'), async (original) => ({
  ...(await original()),
  pickFile: vi.fn(),
}));

/**
 * The last byte identifies the plan, so pdf(1) and pdf(2) can be told apart once read back from
 * the store.
 */
const pdf = (n: number) => new Uint8Array([37, 80, 68, 70, n]);
const shown = async (vm: PlanViewModel) => {
  // peek reads the signal's present value without subscribing to it.
  const file = vm.planFile.peek();
  return file ? [...(await file.readAsBytes())] : null;
};
/**
 * Above the limit the bytes are null while the size is still given, the form in which
 * pickPdfToUpload must still refuse the file.
 */
const picked = (size: number) => ({
  name: 'plan.pdf',
  size,
  bytes: size > MAX_PDF_BYTES ? null : new Uint8Array(size),
});

/** A plan screen's model once its first fetch, answering `first`, is done. */
async function opened(first: Uint8Array | null): Promise<PlanViewModel> {
  // Queued before the model exists, since creating and registering it sets off the fetch that
  // consumes this answer.
  vi.mocked(getPlanBytesApi).mockResolvedValueOnce(first);
  const vm = locator.put(PlanViewModel, new PlanViewModel());
  await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
  return vm;
}

beforeEach(() => {
  installSession();
  setTemporaryStoreForTests(memoryStore());
});
afterEach(() => {
  setTemporaryStoreForTests(null);
  closeAllDialogs();
  // Clears the recorded calls, on which the "not called" and "called once" checks of the next test
  // depend.
  vi.clearAllMocks();
});

describe('PlanViewModel.loadImage', () => {
  it('fetches on opening, busy meanwhile, and shows the plan cached', async () => {
    let answer: (b: Uint8Array | null) => void = () => {};
    vi.mocked(getPlanBytesApi).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const vm = locator.put(PlanViewModel, new PlanViewModel());
    expect(vm.busy.peek()).toBe(true);
    // The request goes out after asynchronous steps. Until then `answer` is still the empty
    // placeholder, and calling it would leave the fetch pending for good.
    await vi.waitFor(() => expect(getPlanBytesApi).toHaveBeenCalled());
    expect(vm.busy.peek()).toBe(true);
    answer(pdf(1));
    await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
    expect(await shown(vm)).toEqual([...pdf(1)]);
  });

  it('with no plan on the service, shows the plan an earlier visit cached, else none', async () => {
    expect((await opened(null)).planFile.peek()).toBeNull();
    // The store lasts for the whole test, so the plan cached here is what the next opening finds
    // when the service has none.
    await opened(pdf(1));
    expect(await shown(await opened(null))).toEqual([...pdf(1)]);
  });

  it('a failure ends quietly: the plan stays shown, now as the copy on the device, the spinner goes', async () => {
    const vm = await opened(pdf(1));
    expect(vm.planFromDevice.peek()).toBe(false);
    vi.mocked(getPlanBytesApi).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await vm.loadImage();
    expect(await shown(vm)).toEqual([...pdf(1)]);
    // The bytes are the same as before the failure; this flag is what tells that they are no
    // longer confirmed by the service.
    expect(vm.planFromDevice.peek()).toBe(true);
    expect(vm.busy.peek()).toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
  });

  // A rejected request and a null answer take different paths in fetchAndCache, yet both must end
  // with the cached copy marked as not the latest.
  it.each([
    ['no answer', () => vi.mocked(getPlanBytesApi).mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['the service gives none', () => vi.mocked(getPlanBytesApi).mockResolvedValueOnce(null)],
  ])('opened again with %s: the plan seen before is shown from the device', async (_case, answer) => {
    await opened(pdf(3));
    // Drops the first model so that the second put opens a new one; the plan it shows can then
    // come only from the store.
    locator.delete(PlanViewModel, { force: true });
    answer();
    const again = locator.put(PlanViewModel, new PlanViewModel());
    await vi.waitFor(() => expect(again.busy.peek()).toBe(false));
    expect(await shown(again)).toEqual([...pdf(3)]);
    expect(again.planFromDevice.peek()).toBe(true);
  });

  it('no answer and nothing on the device: no plan to show', async () => {
    vi.mocked(getPlanBytesApi).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const vm = locator.put(PlanViewModel, new PlanViewModel());
    await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
    expect(vm.planFile.peek()).toBeNull();
    // The flag describes a plan that is shown, so it stays false when there is none, even though
    // the request failed.
    expect(vm.planFromDevice.peek()).toBe(false);
  });
});

describe('PlanViewModel.updatePlan', () => {
  it('nothing picked: logged, the upload dialog stays, nothing sent', async () => {
    const vm = await opened(pdf(1));
    // A spy takes the place of the callback, so the test can tell whether the upload dialog would
    // have been closed.
    vm.closeUploadDialog = vi.fn();
    vi.mocked(pickFile).mockResolvedValueOnce(null);
    await vm.updatePlan();
    expect(recentLogLines()).toContain('empty select image result');
    expect(vm.closeUploadDialog).not.toHaveBeenCalled();
    expect(uploadPlanApi).not.toHaveBeenCalled();
  });

  // The two sizes fail differently: 0 comes with an empty array and is refused for its size, while
  // 10 485 761 comes without bytes.
  it.each([0, MAX_PDF_BYTES + 1])('a file of %i bytes is refused and not sent', async (size) => {
    const vm = await opened(pdf(1));
    vm.closeUploadDialog = vi.fn();
    vi.mocked(pickFile).mockResolvedValueOnce(picked(size));
    await vm.updatePlan();
    expect(document.querySelector('dialog')?.textContent).toContain(TOO_LARGE_TEXT);
    expect(vm.closeUploadDialog).not.toHaveBeenCalled();
    expect(uploadPlanApi).not.toHaveBeenCalled();
  });

  it('a file of 10 485 760 bytes is sent; the dialog closes and the new plan is fetched back', async () => {
    const vm = await opened(pdf(1));
    const close = vi.fn();
    vm.closeUploadDialog = close;
    vi.mocked(pickFile).mockResolvedValueOnce(picked(MAX_PDF_BYTES));
    vi.mocked(uploadPlanApi).mockResolvedValueOnce(true);
    // The opening fetch has used up its own answer, so this one serves the fetch that follows a
    // successful upload.
    vi.mocked(getPlanBytesApi).mockResolvedValueOnce(pdf(2));
    await vm.updatePlan();
    expect(close).toHaveBeenCalledTimes(1);
    expect(vi.mocked(uploadPlanApi).mock.calls[0][0].length).toBe(MAX_PDF_BYTES);
    expect(await shown(vm)).toEqual([...pdf(2)]);
    expect(vm.busy.peek()).toBe(false);
  });

  it('a refused upload changes nothing and fetches nothing', async () => {
    const vm = await opened(pdf(1));
    const before = vm.planFile.peek();
    vi.mocked(pickFile).mockResolvedValueOnce(picked(10));
    vi.mocked(uploadPlanApi).mockResolvedValueOnce(false);
    await vm.updatePlan();
    // Compared by identity: after a refused upload the signal must still hold the very same file
    // object, not an equal one fetched again.
    expect(vm.planFile.peek()).toBe(before);
    expect(await shown(vm)).toEqual([...pdf(1)]);
    // The single call is the one made on opening.
    expect(getPlanBytesApi).toHaveBeenCalledTimes(1);
    expect(document.querySelector('dialog')).toBeNull();
  });
});
