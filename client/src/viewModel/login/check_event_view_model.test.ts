import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { router } from '../../platform/router';
import { demoEvent, installSession } from '../../test/session';
import * as api from '../../utils/service/event_api';
import * as store from '../../utils/setting/storageCache';
import { CheckViewModel, NO_EVENT_TEXT } from './check_event_view_model';

const calls: string[] = [];
const record =
  <T>(name: string, value?: T) =>
  async (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
    return value as T;
  };

vi.mock('../../platform/router', () => ({
  router: { currentName: vi.fn(() => '/checkEvent'), toNamed: vi.fn(), pop: vi.fn(), offAllNamed: vi.fn() },
}));
vi.mock('../../utils/service/event_api', () => ({
  getEventAllApi: vi.fn(async () => []),
  getAppImageApi: vi.fn(),
  getLogoApi: vi.fn(),
}));
vi.mock('../../utils/setting/storageCache', async (original) => ({
  ...(await original<typeof import('../../utils/setting/storageCache')>()),
  setEvent: vi.fn(),
  setLogoImage: vi.fn(),
  setAppImage: vi.fn(),
}));

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let vm: CheckViewModel;
let clock: FakeClock;
let seteventApp: ReturnType<typeof vi.fn>;

beforeEach(() => {
  calls.length = 0;
  clock = new FakeClock();
  setClock(clock);
  const auth = installSession({ event: null, environment: null });
  seteventApp = vi.fn(record('seteventApp'));
  auth.seteventApp = seteventApp as unknown as typeof auth.seteventApp;
  vi.mocked(store.setEvent).mockImplementation(async (e) => {
    calls.push(`setEvent(${e?.id})`);
  });
  vi.mocked(store.setLogoImage).mockImplementation(record('setLogoImage'));
  vi.mocked(store.setAppImage).mockImplementation(record('setAppImage'));
  vi.mocked(api.getAppImageApi).mockImplementation(record('getAppImageApi', 'APP'));
  vi.mocked(api.getLogoApi).mockImplementation(record('getLogoApi', 'LOGO'));
  vi.mocked(router.currentName).mockReturnValue('/checkEvent');
  vi.mocked(router.toNamed).mockClear();
  vm = locator.put(CheckViewModel, new CheckViewModel());
});
afterEach(() => {
  closeAllDialogs();
  setClock(systemClock);
});

describe('CheckViewModel', () => {
  it('starts with no event and a picker prompting with the untranslated key', () => {
    expect(vm.selectedEvent).toBeNull();
    expect(vm.eventName.value).toBe('');
    expect(vm.eventSearchComboBox.label).toBe('pleaseSelectEvent');
    expect(vm.eventSearchComboBox.selectedText.value).toBe('');
  });

  it('a pick through the picker becomes the selected event and its name', () => {
    const event = demoEvent({ id: 9, name: 'Foire 2026' });
    vm.eventSearchComboBox.pick(event);
    expect(vm.selectedEvent).toBe(event);
    expect(vm.eventName.value).toBe('Foire 2026');
  });

  it('saveEvent stores the event, reads the app picture then the logo, stores both, then reloads the session', async () => {
    vm.setEventModel(demoEvent({ id: 9 }));
    await vm.saveEvent();
    expect(calls).toEqual([
      'setEvent(9)',
      'getAppImageApi(9)',
      'getLogoApi(9)',
      'setLogoImage("LOGO")',
      'setAppImage("APP")',
      'seteventApp(true)',
    ]);
    expect(router.toNamed).toHaveBeenCalledWith('/login');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('does not open the sign-in screen again when it is already the current route', async () => {
    vi.mocked(router.currentName).mockReturnValue('/login');
    vm.setEventModel(demoEvent());
    await vm.saveEvent();
    expect(router.toNamed).not.toHaveBeenCalled();
  });

  it('a failed picture read is reported, the session is not reloaded, and sign-in still opens', async () => {
    vi.mocked(api.getLogoApi).mockRejectedValue(new TypeError('Failed to fetch'));
    vm.setEventModel(demoEvent());
    const done = vm.saveEvent();
    await flush();
    const dialog = document.querySelector('dialog');
    expect(dialog?.textContent).toContain('Action non autorisée');
    expect(dialog?.textContent).toContain('Failed to fetch');
    dialog?.querySelector('button')?.click();
    // Past the runner's pause after a failure dialog.
    await clock.advance(60_000);
    await done;
    expect(seteventApp).not.toHaveBeenCalled();
    expect(router.toNamed).toHaveBeenCalledWith('/login');
  });

  it('with no event picked it says so, stores nothing and stays', async () => {
    const done = vm.saveEvent();
    await flush();
    const dialog = document.querySelector('dialog');
    expect(dialog?.textContent).toContain(NO_EVENT_TEXT);
    dialog?.querySelector('button')?.click();
    await done;
    expect(calls).toEqual([]);
    expect(router.toNamed).not.toHaveBeenCalled();
  });
});
