/*
 * Exercises the router and lazyPage against a real DOM and the browser's own history object,
 * judging them by the headings, texts and addresses that result. The router tests go through
 * start(), which sets the address, configures the router and draws RouterView; the lazyPage tests
 * draw their component directly. The route stack and the history belong to the module and the
 * window, not to a test, so they outlive a test until the next configureRouter() disposes of the
 * old routes. Navigation runs inside act() so that the drawing it causes is finished before the
 * assertions read the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { render as renderInto } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, showDialog } from './dialogs';
import { locator } from './locator';
import { configureRouter, lazyPage, type NamedRoute, RouterView, router, useRoute } from './router';

/**
 * Stands in for an object with a clean-up hook: closed turns true only through onClose, so a test
 * can tell that the route's scope was closed and not merely hidden.
 */
class ScreenModel {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

/**
 * The two loop routes redirect to each other without end, while '/guarded' redirects once to a
 * route that opens. '/404' must stay in the table because start() names it as the unknown route.
 */
const routes: NamedRoute[] = [
  { name: '/home', page: () => <h1>Home</h1> },
  { name: '/list', page: () => <h1>List</h1> },
  { name: '/guarded', guard: () => '/home', page: () => <h1>Guarded</h1> },
  { name: '/loop-a', guard: () => '/loop-b', page: () => <h1>A</h1> },
  { name: '/loop-b', guard: () => '/loop-a', page: () => <h1>B</h1> },
  { name: '/404', page: () => <h1>Nothing here</h1> },
];

function start(path = '/', table = routes) {
  // Passing history.state back keeps the router's marker. With 'top' already there,
  // configureRouter() adds no further base and top pair, whereas a null state would make it push
  // one again.
  history.replaceState(history.state, '', path);
  configureRouter({ routes: table, unknown: '/404', initial: '/home' });
  return render(<RouterView />);
}

/** The browser's back button: the client's own entries are a base and a top one. */
async function pressBack() {
  await act(() => history.back());
}

/**
 * Pages under the top one stay mounted with the hidden attribute, so a plain '.route' query would
 * return them too.
 */
const visible = () => [...document.querySelectorAll('.route:not([hidden])')].map((e) => e.textContent);

beforeEach(() => {
  locator.reset();
});
afterEach(() => {
  // A dialog left open would make the next test's back action keep its page, since the router pops
  // nothing while the dialog count is above zero.
  closeAllDialogs();
  cleanup();
});

describe('opening routes', () => {
  // '/' names no route and gives the initial one; '/list/' loses its trailing slash before the
  // lookup. For '/nowhere' the current name becomes '/404', not the name asked for.
  it.each([
    ['/', 'Home', '/home'],
    ['/list', 'List', '/list'],
    ['/list/', 'List', '/list'],
    ['/guarded', 'Home', '/home'],
    ['/nowhere', 'Nothing here', '/404'],
  ])('the address %s opens %s', async (path, heading, name) => {
    start(path);
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', heading);
    expect(router.currentName()).toBe(name);
  });

  it('stops guards that keep redirecting and still shows a page', async () => {
    // The router follows at most 8 redirects: from '/loop-a' the name alternates and is '/loop-a'
    // again after the eighth, so that page opens despite its guard.
    start('/loop-a');
    expect(router.depth).toBe(1);
    expect(visible()).toHaveLength(1);
  });

  it('keeps the route name in the address bar, and an unnamed page keeps the one under it', async () => {
    start('/home');
    await act(() => router.toNamed('/list'));
    expect(location.pathname).toBe('/list');
    // push() returns a promise that settles only on removal. Without void, act() would be handed
    // that promise and wait for a pop that comes later.
    await act(() => void router.push(() => <p>Editor</p>));
    expect(location.pathname).toBe('/list');
    await act(() => void router.push(() => <p>Detail</p>, { name: '/detail' }));
    expect(location.pathname).toBe('/detail');
    // Removing '/detail' leaves the unnamed editor on top, so the address is looked up further
    // down and found at '/list'.
    await act(() => void router.pop());
    expect(location.pathname).toBe('/list');
    // The entry takes the name reached after the guard, hence '/home' in the address bar.
    await act(() => router.offAllNamed('/guarded'));
    expect(location.pathname).toBe('/home');
  });

  it('a page may rename its route, and the address follows', async () => {
    function Renaming() {
      const route = useRoute();
      return (
        <button type="button" onClick={() => route?.rename('/elsewhere')}>
          Rename
        </button>
      );
    }
    start('/home');
    await act(() => void router.push(() => <Renaming />, { name: '/renaming' }));
    fireEvent.click(screen.getByText('Rename'));
    expect(router.currentName()).toBe('/elsewhere');
    expect(location.pathname).toBe('/elsewhere');
  });
});

describe('push and pop', () => {
  it('push settles with the result given to pop; pop refuses the last page', async () => {
    start('/home');
    let result: Promise<string | undefined> | undefined;
    await act(() => {
      result = router.push<string>(() => <p>Editor</p>);
    });
    expect(router.depth).toBe(2);
    expect(visible()).toEqual(['Editor']);
    // The result travels through pop() to the entry's resolve function, which is called after the
    // entry has left the stack.
    await act(() => expect(router.pop('saved')).toBe(true));
    await expect(result).resolves.toBe('saved');
    expect(visible()).toEqual(['Home']);
    expect(router.pop()).toBe(false);
    expect(router.depth).toBe(1);
  });

  it('a page under a pushed one keeps its state and its objects', async () => {
    const built = vi.fn();
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {`Count ${n}`}
        </button>
      );
    }
    start('/home');
    // The spy sits in the page function rather than in Counter: redrawing Counter is expected, but
    // calling the page function twice would build new objects.
    await act(() =>
      router.offAll(() => {
        built();
        return <Counter />;
      }),
    );
    fireEvent.click(screen.getByText('Count 0'));
    await act(() => void router.push(() => <p>Editor</p>));
    expect(screen.getByText('Count 1').closest('.route')?.hasAttribute('hidden')).toBe(true);
    await act(() => void router.pop());
    expect(screen.getByText('Count 1').closest('.route')?.hasAttribute('hidden')).toBe(false);
    expect(built).toHaveBeenCalledOnce();
  });

  it('what a page registers goes away with its route, not before', async () => {
    start('/home');
    let model: ScreenModel | undefined;
    await act(
      () =>
        void router.push(() => {
          model = locator.put(ScreenModel, new ScreenModel());
          return <p>Editor</p>;
        }),
    );
    expect(locator.isRegistered(ScreenModel)).toBe(true);
    await act(() => void router.pop());
    expect(locator.isRegistered(ScreenModel)).toBe(false);
    expect(model?.closed).toBe(true);
  });

  it('offAll closes the scopes of every removed route and settles their pushes', async () => {
    start('/home');
    class Below extends ScreenModel {}
    let pushed: Promise<unknown> | undefined;
    // Both routes are opened before anything is drawn, so the stack is three deep when the pages
    // are first built.
    await act(() => {
      router.toNamed('/list');
      pushed = router.push(() => {
        locator.put(Below, new Below());
        return <p>Editor</p>;
      });
    });
    expect(locator.isRegistered(Below)).toBe(true);
    await act(() => router.offAll(() => <p>Fresh</p>, { name: '/fresh' }));
    await expect(pushed).resolves.toBeUndefined();
    expect(locator.isRegistered(Below)).toBe(false);
    expect(router.depth).toBe(1);
    expect(visible()).toEqual(['Fresh']);
    expect(location.pathname).toBe('/fresh');
  });

  it('removal listeners run when the route goes', async () => {
    const removed = vi.fn();
    function Listening() {
      const route = useRoute();
      // The initializer of useState runs on the first drawing only, which registers the listener
      // once and before any effect.
      useState(() => route?.onRemove(removed));
      return <p>Listening</p>;
    }
    start('/home');
    await act(() => void router.push(() => <Listening />));
    expect(removed).not.toHaveBeenCalled();
    await act(() => void router.pop());
    expect(removed).toHaveBeenCalledOnce();
  });
});

describe('the back button', () => {
  it('pops pushed pages, with no result', async () => {
    start('/home');
    let result: Promise<unknown> | undefined;
    await act(() => {
      router.toNamed('/list');
      result = router.push(() => <p>Editor</p>);
    });
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(visible()).toEqual(['List']);
    expect(location.pathname).toBe('/list');
    await pressBack();
    expect(visible()).toEqual(['Home']);
    expect(location.pathname).toBe('/home');
    // The client's top entry is back each time, so the next press is the client's again.
    expect(history.state).toEqual({ zizRouter: 'top' });
  });

  it('does nothing on a page that refuses to be left, even with pages under it', async () => {
    // Returning true tells the router that the back action was dealt with. It then pops nothing
    // but still pushes its top history entry again, which is why the second press reaches the
    // handler too.
    const refused = vi.fn(() => true);
    function Refusing() {
      const route = useRoute();
      useState(() => route?.setBackHandler(refused));
      return <p>Layout</p>;
    }
    start('/home');
    await act(() => void router.push(() => <Refusing />, { name: '/accueil' }));
    await pressBack();
    await pressBack();
    expect(refused).toHaveBeenCalledTimes(2);
    expect(visible()).toEqual(['Layout']);
    expect(router.depth).toBe(2);
    expect(location.pathname).toBe('/accueil');
    // A page pushed over it still goes back to it.
    await act(() => void router.push(() => <p>Editor</p>));
    // Only the top route's handler is asked; the editor has none, so it is popped although the
    // page under it refuses.
    await pressBack();
    expect(visible()).toEqual(['Layout']);
  });

  it('keeps the page while a modal dialog is open', async () => {
    start('/home');
    await act(() => void router.push(() => <p>Editor</p>));
    void showDialog(() => <p>Busy</p>);
    await pressBack();
    expect(visible()).toEqual(['Editor']);
    closeAllDialogs();
    await pressBack();
    expect(visible()).toEqual(['Home']);
  });

  it('on the first page lets the browser leave the client', async () => {
    start('/home');
    // Stands for the page before the client, in another document.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Dispatched by hand because the handler reads the state from the event. With a single route
    // nothing can be popped, so it calls history.back(), which the spy catches.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zizRouter: 'base' } }));
    expect(back).toHaveBeenCalledOnce();
    expect(visible()).toEqual(['Home']);
  });
});

describe('lazyPage', () => {
  it('shows the page once its code has arrived, with its props', async () => {
    const Page = lazyPage(async () => ({ title }: { title: string }) => <h2>{title}</h2>);
    render(<Page title="Plan" />);
    expect(await screen.findByRole('heading', { name: 'Plan' })).toBeTruthy();
  });

  it('offers to try again when the code cannot be loaded', async () => {
    // A rejected load is forgotten, so a later start calls load again; a successful one is kept.
    // One failure and one success therefore make two calls.
    const load = vi
      .fn<() => Promise<() => preact.JSX.Element>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(() => <h2>Loaded</h2>);
    const Page = lazyPage(load);
    render(<Page />);
    fireEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('heading', { name: 'Loaded' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a preload whose code arrives between the first drawing and its effects still shows the page', async () => {
    const Page = lazyPage(async () => () => <h2>Préchargée</h2>);
    // Drawn outside any act(), as the app draws: effects wait for the next frame, the preload does not.
    const host = document.createElement('div');
    document.body.append(host);
    renderInto(<Page />, host);
    Page.preload();
    // Yields to microtasks only, enough for the preload to settle without giving a frame in which
    // effects could run. The effect then finds code that the drawing lacked and forces a redraw.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(await screen.findByRole('heading', { name: 'Préchargée' })).toBeTruthy();
    // This tree was drawn with preact's own render, so cleanup() does not know of it and it has to
    // be unmounted here.
    renderInto(null, host);
    host.remove();
  });

  it('a page drawn once its preload has settled shows in its first drawing', async () => {
    const Page = lazyPage(async () => () => <h2>Déjà là</h2>);
    await Page.preload();
    render(<Page />);
    // getByRole does not wait, unlike findByRole, so it fails if the placeholder is drawn first.
    expect(screen.getByRole('heading', { name: 'Déjà là' })).toBeTruthy();
    expect(document.querySelector('.route-loading')).toBeNull();
  });

  it('a preload that fails settles, and the page asks for the code again', async () => {
    const load = vi
      .fn<() => Promise<() => preact.JSX.Element>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <h2>Enfin</h2>);
    const Page = lazyPage(load);
    // preload() turns a failure into undefined, so callers may ignore its promise without causing
    // an unhandled rejection.
    await expect(Page.preload()).resolves.toBeUndefined();
    render(<Page />);
    expect(await screen.findByRole('heading', { name: 'Enfin' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a preload started before the page is drawn loads the code once', async () => {
    const load = vi.fn(async () => () => <h2>Une fois</h2>);
    const Page = lazyPage(load);
    // Left unawaited: the page either joins the pending load or finds the code already there, and
    // neither path calls load again.
    Page.preload();
    render(<Page />);
    expect(await screen.findByRole('heading', { name: 'Une fois' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
