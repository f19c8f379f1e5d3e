import { debugLog } from './log';

/**
 * Installs the offline shell worker in production builds; development keeps the plain network so
 * edits show at once. Waits for the page to load so the worker's downloads never compete with it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = async () => {
    try {
      // Reading navigator.serviceWorker itself throws where storage is blocked.
      await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
    } catch (e) {
      debugLog('service worker registration failed', e);
    }
  };
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
}
