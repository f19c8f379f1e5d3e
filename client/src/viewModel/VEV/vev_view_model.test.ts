/*
 * Exercises the programme view model for both kinds of profile: paging through days for
 * organisers, the programme document for the others. The service calls, the file chooser and the
 * router are mocked, while the locator and the document cache run as they are, over an in-memory
 * store. Putting the view model in the locator starts its first load, so service answers are
 * queued before that and the tests then wait for `busy` to fall. Pushed pages are checked by
 * calling the builder given to the router, without rendering anything.
 */
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conference, ConfirenceModel } from '../../model/confirence_model';
import { User } from '../../model/envrinement_model';
import type { VEVModel } from '../../model/vev_model';
import { asUtc, writeWireDate } from '../../model/wire_date';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { pickFile } from '../../platform/file_picker';
import { locator } from '../../platform/locator';
import { recentLogLines } from '../../platform/log';
import { router } from '../../platform/router';
import { memoryStore, setTemporaryStoreForTests } from '../../platform/temp_dir';
import { conferenceJson } from '../../test/conference_fixtures';
import { demoEnvironment, installSession } from '../../test/session';
import { getJSIPdfBytesApi, uploadJSIPdfApi } from '../../utils/service/app_user_api';
import { confirencePageAPI } from '../../utils/service/confirence_api';
import { getPlanBytesApi } from '../../utils/service/plan_api';
import { fetchAndCache } from '../plan/pdf_document';
import { DetailVEVViewModel } from './detail_vev_view_model';
import { groupByDay, VEVViewModel } from './vev_view_model';
// The views the app shell gives this screen's view models.
import '../../routing/views/vev';

/**
 * Cache name for the plan in the document test below, where a second cached file must not be
 * mistaken for the programme.
 */
const PLAN_FILE = 'plan.pdf';

// Vitest hoists these mocks above the imports, so the view models get them too. A factory without
// the original replaces the whole module: just the functions listed here exist.
vi.mock('../../utils/service/confirence_api', () => ({
  confirencePageAPI: vi.fn(),
  confirenceDetailAPI: vi.fn(),
}));
vi.mock('../../utils/service/app_user_api', () => ({ getJSIPdfBytesApi: vi.fn(), uploadJSIPdfApi: vi.fn() }));
vi.mock('../../utils/service/plan_api', () => ({ getPlanBytesApi: vi.fn() }));
// Everything but the chooser stays real here, so a picked file still goes through the module's
// other code.
vi.mock(import('../../platform/file_picker'), async (original) => ({
  ...(await original()),
  pickFile: vi.fn(),
}));
// A push resolves at once and does not call the builder it receives. Code that waits for a page to
// close therefore continues immediately, unless a test supplies a pending promise instead.
vi.mock(import('../../platform/router'), async (original) => ({
  ...(await original()),
  router: { push: vi.fn(async () => undefined), pop: vi.fn() } as never,
}));

/** A conference starting at a local time. */
const conf = (token: string, start: string, end = start) =>
  Conference.fromJson({ ...conferenceJson, token, title: `T-${token}`, start, end });
/**
 * The second argument is the total, here equal to the number of conferences on the page.
 */
const page = (...conferences: Conference[]) => new ConfirenceModel(conferences, conferences.length);
const tokens = (list: Iterable<Conference>) => [...list].map((c) => c.token);

/**
 * Two conferences on the first day and one on each of the next two, so day positions 0, 1 and 2
 * hold a1 and a2, then b1, then c1.
 */
const THREE_DAYS = [
  conf('a1', '2026-03-01T09:00:00'),
  conf('a2', '2026-03-01T11:00:00'),
  conf('b1', '2026-03-02T09:00:00'),
  conf('c1', '2026-03-03T09:00:00'),
];

/**
 * Must run before the view model is put in the locator, because the profile type is read once, on
 * init, to choose between programme and document.
 */
function signIn(profileType: string, role: string): void {
  const environment = demoEnvironment();
  environment.user = new User(
    'u-1',
    'Amina',
    'a@demo.test',
    role,
    null,
    profileType,
    null,
    asUtc(new Date(0)),
  );
  installSession({ environment });
}

/** An organiser's programme once its first load, answering `first`, is done. */
async function opened(first: ConfirenceModel): Promise<VEVViewModel> {
  vi.mocked(confirencePageAPI).mockResolvedValueOnce(first);
  const vm = locator.put(VEVViewModel, new VEVViewModel());
  // The first load is started without its promise being kept, so the end of it can be seen only
  // through `busy`.
  await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
  return vm;
}

/** The page last pushed, as built. */
function pushedPage<P>(): { props: P } {
  // The router receives a function, not a page; calling it here builds the node whose props the
  // tests read.
  const make = vi.mocked(router.push).mock.calls.at(-1)?.[0] as () => VNode<P>;
  return make();
}

beforeEach(() => {
  signIn('Organisateur', 'Admin');
  setTemporaryStoreForTests(memoryStore());
});
afterEach(() => {
  closeAllDialogs();
  setTemporaryStoreForTests(null);
  setClock(systemClock);
  // Clears the recorded calls, so call counts start from zero in the next test. Default answers
  // set with `mockResolvedValue` are not removed by this.
  vi.clearAllMocks();
});

describe('groupByDay', () => {
  it('keeps the service order for the days and within each day, sorting nothing', () => {
    // The input is out of order on purpose: the third of March comes before the first, and within
    // a day 15:00 comes before 09:00. A Map keeps its keys in insertion order, so any sorting
    // added to the grouping would show up in the assertions below.
    const byDay = groupByDay([
      conf('late', '2026-03-03T08:00:00'),
      conf('B', '2026-03-01T15:00:00'),
      conf('A', '2026-03-01T09:00:00'),
      conf('late2', '2026-03-03T07:00:00'),
    ]);
    expect([...byDay.keys()]).toEqual(['03/03/2026', '01/03/2026']);
    expect(tokens(byDay.get('01/03/2026') ?? [])).toEqual(['B', 'A']);
    expect(tokens(byDay.get('03/03/2026') ?? [])).toEqual(['late', 'late2']);
  });
});

describe('VEVViewModel days', () => {
  it('starts on the first day listed; the arrows stop at both ends', async () => {
    const vm = await opened(page(...THREE_DAYS));
    expect(vm.days).toEqual(['01/03/2026', '02/03/2026', '03/03/2026']);
    expect(tokens(vm.dayConferences)).toEqual(['a1', 'a2']);
    // At position 0 there is no earlier day, so the call returns without touching the list.
    vm.previeus();
    expect(vm.dayIndex).toBe(0);
    vm.next();
    vm.next();
    expect(tokens(vm.dayConferences)).toEqual(['c1']);
    // Position 2 is the last of three days, so these two calls change nothing. Were the position
    // to run past the end, the step back further down would not land on b1.
    vm.next();
    vm.next();
    expect(vm.dayIndex).toBe(2);
    // Months count from zero in the Date constructor, so this is 3 March at local midnight, parsed
    // back from the key "03/03/2026".
    expect(vm.selectedDate()?.getTime()).toBe(new Date(2026, 2, 3).getTime());
    vm.previeus();
    expect(tokens(vm.dayConferences)).toEqual(['b1']);
  });

  it('an empty page leaves no day: nothing to show and no date chosen', async () => {
    // With no conferences the load returns before it sets any day. The day list is still empty and
    // the position still 0, which makes `selectedDate` answer null and `next` stop early.
    const vm = await opened(page());
    expect(vm.dayConferences.length).toBe(0);
    expect(vm.selectedDate()).toBeNull();
    vm.next();
    expect(vm.dayIndex).toBe(0);
  });

  it('a reload keeps the day position, or the last day when there are fewer now', async () => {
    const vm = await opened(page(...THREE_DAYS));
    vm.next();
    vm.next();
    // The position is 2 before this reload, and there are still three days, so it stays; the day's
    // list is filled again and now includes c2.
    vi.mocked(confirencePageAPI).mockResolvedValueOnce(
      page(...THREE_DAYS, conf('c2', '2026-03-03T15:00:00')),
    );
    await vm.load();
    expect(tokens(vm.dayConferences)).toEqual(['c1', 'c2']);
    // One conference makes one day. Position 2 is then beyond the end and is pulled back to 1 - 1
    // = 0, which shows a1.
    vi.mocked(confirencePageAPI).mockResolvedValueOnce(page(THREE_DAYS[0]));
    await vm.load();
    expect(vm.dayIndex).toBe(0);
    expect(tokens(vm.dayConferences)).toEqual(['a1']);
  });

  it.each([
    ['Organisateur', true],
    ['Event', true],
    ['Exhibitor', false],
    ['Visitor', false],
  ])('%s opens on the programme (not the document): %s', async (profileType, programme) => {
    // The role is the same in all four rows, so the outcome depends on the profile type alone.
    signIn(profileType, 'Member');
    vi.mocked(confirencePageAPI).mockResolvedValue(page());
    vi.mocked(getJSIPdfBytesApi).mockResolvedValue(null);
    const vm = locator.put(VEVViewModel, new VEVViewModel());
    await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
    // Checks both services in each row: the one for the chosen side was called, and the other was
    // not called at all.
    expect(vi.mocked(confirencePageAPI).mock.calls.length > 0).toBe(programme);
    expect(vi.mocked(getJSIPdfBytesApi).mock.calls.length > 0).toBe(!programme);
  });
});

describe('VEVViewModel programme document', () => {
  // The bytes are all zero but their number matches `size`, so a check on either one sees the same
  // length.
  const picked = (size: number) => ({ name: 'programme.pdf', size, bytes: new Uint8Array(size) });

  async function exhibitor(first: Uint8Array | null): Promise<VEVViewModel> {
    signIn('Exhibitor', 'Member');
    setTemporaryStoreForTests(memoryStore());
    // Null stands for a service without a document. The answer is queued first because `put`
    // starts the fetch.
    vi.mocked(getJSIPdfBytesApi).mockResolvedValueOnce(first);
    const vm = locator.put(VEVViewModel, new VEVViewModel());
    await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
    return vm;
  }

  it('with none on the service and none cached, there is none; the cached plan is never taken for it', async () => {
    vi.mocked(getPlanBytesApi).mockResolvedValue(new Uint8Array([37]));
    signIn('Exhibitor', 'Member');
    // Puts the plan in the same store the programme will use, so a lookup that ignored the file
    // name would find it and make `jsiFile` non-null.
    await fetchAndCache(PLAN_FILE, getPlanBytesApi);
    vi.mocked(getJSIPdfBytesApi).mockResolvedValueOnce(null);
    const vm = locator.put(VEVViewModel, new VEVViewModel());
    await vi.waitFor(() => expect(vm.busy.peek()).toBe(false));
    expect(vm.jsiFile.peek()).toBeNull();
  });

  it('nothing picked: logged, and the action dialog stays', async () => {
    const vm = await exhibitor(null);
    // The screen sets this callback while its dialog is open; a mock here lets the test see that
    // giving up in the chooser returns before the dialog is closed or anything is sent.
    vm.closeActionDialog = vi.fn();
    vi.mocked(pickFile).mockResolvedValueOnce(null);
    await vm.updateJSIPdf();
    expect(recentLogLines()).toContain('empty select pdf result');
    expect(vm.closeActionDialog).not.toHaveBeenCalled();
    expect(uploadJSIPdfApi).not.toHaveBeenCalled();
  });

  it('an accepted file closes the action dialog, is sent, and the document is fetched back', async () => {
    const vm = await exhibitor(new Uint8Array([1]));
    const close = vi.fn();
    vm.closeActionDialog = close;
    // Exactly 10 MiB, 10 × 1024 × 1024 = 10,485,760 bytes, must still be accepted.
    vi.mocked(pickFile).mockResolvedValueOnce(picked(10_485_760));
    vi.mocked(uploadJSIPdfApi).mockResolvedValueOnce(true);
    // Answers the fetch that follows the upload. Its content differs from the first document's, so
    // reading back 2 shows that the old copy was replaced and not merely kept.
    vi.mocked(getJSIPdfBytesApi).mockResolvedValueOnce(new Uint8Array([2]));
    await vm.updateJSIPdf();
    expect(close).toHaveBeenCalledTimes(1);
    expect([...((await vm.jsiFile.peek()?.readAsBytes()) ?? [])]).toEqual([2]);
  });

  it('a refused upload changes nothing', async () => {
    const vm = await exhibitor(new Uint8Array([1]));
    const before = vm.jsiFile.peek();
    vi.mocked(pickFile).mockResolvedValueOnce(picked(3));
    vi.mocked(uploadJSIPdfApi).mockResolvedValueOnce(false);
    await vm.updateJSIPdf();
    // Compares the object itself: a refused upload must neither delete the cached file nor fetch
    // again, so the single service call counted below is the one from the first load.
    expect(vm.jsiFile.peek()).toBe(before);
    expect(getJSIPdfBytesApi).toHaveBeenCalledTimes(1);
  });
});

describe('VEVViewModel pages', () => {
  it('opens a detail titled with the time range; its return closes it and reloads', async () => {
    const vm = await opened(page(...THREE_DAYS));
    // A view model left from another conference, which `openDetail` must remove before it pushes
    // the page for "x".
    const earlier = locator.put(DetailVEVViewModel, new DetailVEVViewModel('old'));
    earlier.loadVEVDetail = vi.fn(async () => {});
    const c = conf('x', '2026-03-01T09:30:00', '2026-03-01T10:15:00');
    void vm.openDetail(c);
    expect(locator.isRegistered(DetailVEVViewModel)).toBe(false);
    const { props } = pushedPage<{ token: string; pageTitle: string; onReturn: () => void }>();
    expect(props.token).toBe('x');
    expect(props.pageTitle).toBe('09:30-10:15');
    vi.mocked(confirencePageAPI).mockResolvedValueOnce(page(...THREE_DAYS));
    props.onReturn();
    expect(router.pop).toHaveBeenCalledTimes(1);
    // One call from opening and one from the return. The count is read without waiting, so the
    // reload has to reach the service synchronously.
    expect(confirencePageAPI).toHaveBeenCalledTimes(2);
  });

  it('adds a conference in the editor, new and empty; the action dialog comes back when it closes', async () => {
    setClock(new FakeClock(new Date(2026, 2, 1, 10, 0)));
    const vm = await opened(page(...THREE_DAYS));
    const close = vi.fn();
    const reopen = vi.fn();
    // A non-null callback is how the view model knows that the dialog was open, and so that it
    // should be opened again afterwards.
    vm.closeActionDialog = close;
    vm.reopenActionDialog = reopen;
    vm.actionMenuOpen.value = true;
    let closeEditor: (v?: unknown) => void = () => {};
    // Keeps the push pending until `closeEditor` is called, as if the editor were still on screen.
    vi.mocked(router.push).mockImplementationOnce(() => new Promise((r) => (closeEditor = r)));
    // Not awaited, since it cannot finish while the editor is open. The steps before the push run
    // synchronously, so the closed menu and dialog can be checked straight away.
    const adding = vm.addConference();
    expect(vm.actionMenuOpen.peek()).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
    const { props } = pushedPage<{ pageTitle: string; conference: VEVModel }>();
    expect(props.pageTitle).toBe('ADD VEV');
    expect(props.conference).toMatchObject({ id: 0, token: '', title: '', description: '', active: false });
    expect([props.conference.room, props.conference.exhibitor]).toEqual([null, null]);
    // "Now" as local time, without a zone, like the times the editor picks.
    expect(writeWireDate(props.conference.start)).toBe('2026-03-01T10:00:00.000');
    // Reopening now would put the dialog over the editor; it has to wait for the push to resolve.
    expect(reopen).not.toHaveBeenCalled();
    closeEditor();
    await adding;
    expect(reopen).toHaveBeenCalledTimes(1);
  });

  it('does not bring the action dialog back over a screen that has gone', async () => {
    const vm = await opened(page());
    vm.closeActionDialog = vi.fn();
    const reopen = vi.fn();
    vm.reopenActionDialog = reopen;
    let closeEditor: (v?: unknown) => void = () => {};
    vi.mocked(router.push).mockImplementationOnce(() => new Promise((r) => (closeEditor = r)));
    const adding = vm.addConference();
    // Removing the view model while the editor is open runs its `onClose`, which marks it closed.
    // The dialog had been open, so that mark is the one thing that keeps `reopen` from being
    // called once the push resolves.
    locator.delete(VEVViewModel, { force: true });
    closeEditor();
    await adding;
    expect(reopen).not.toHaveBeenCalled();
  });
});
