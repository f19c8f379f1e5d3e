/*
 * Checks when registerServiceWorker asks the browser for a worker, using a fake container and a
 * forced document.readyState. Each test sets the build flag and the page state before the call,
 * because the function reads both while it runs. The fakes are own properties laid over navigator
 * and document, and afterEach deletes them so the environment's own behaviour shows through again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentLogLines } from './log';
import { registerServiceWorker } from './service_worker';

function fakeWorkerContainer(register: (url: string, options: RegistrationOptions) => Promise<unknown>) {
  const spy = vi.fn(register);
  // Must stay configurable: afterEach deletes the property, and the code under test asks
  // `'serviceWorker' in navigator`, which an undefined value would still satisfy.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register: spy }, configurable: true });
  return spy;
}

function setReadyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'readyState');
});

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole site once the page has loaded', () => {
    vi.stubEnv('PROD', true);
    const register = fakeWorkerContainer(async () => ({}));
    setReadyState('loading');
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    dispatchEvent(new Event('load'));
    // A second load event shows that the listener removes itself; without `once` the count below
    // would be 2.
    dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers at once when the page has already loaded', () => {
    vi.stubEnv('PROD', true);
    const register = fakeWorkerContainer(async () => ({}));
    setReadyState('complete');
    registerServiceWorker();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('logs a refused registration instead of failing the page', async () => {
    vi.stubEnv('PROD', true);
    const register = fakeWorkerContainer(async () => {
      throw new Error('The operation is insecure.');
    });
    setReadyState('complete');
    registerServiceWorker();
    // The registration's own handler was attached first, so it has run once this one has.
    await register.mock.results[0]?.value.catch(() => {});
    expect(recentLogLines().at(-1)).toBe(
      'service worker registration failed Error: The operation is insecure.',
    );
  });

  it('stays out of development builds', () => {
    vi.stubEnv('PROD', false);
    // The container exists and the page is complete, so only the PROD flag can hold the
    // registration back.
    const register = fakeWorkerContainer(async () => ({}));
    setReadyState('complete');
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', () => {
    vi.stubEnv('PROD', true);
    setReadyState('complete');
    expect('serviceWorker' in navigator).toBe(false);
    // Earlier tests may have logged, so the length is compared with a count taken here, not with
    // zero.
    const logged = recentLogLines().length;
    expect(() => registerServiceWorker()).not.toThrow();
    expect(recentLogLines()).toHaveLength(logged);
  });
});
