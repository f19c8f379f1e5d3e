import { render } from 'preact';
import { MyApp } from './app';
import { Init } from './controllers/init';
import { debugLog } from './platform/log';
import { effect } from './platform/observable';
import { registerServiceWorker } from './platform/service_worker';
import { afterFirstPaint, startPictureShown } from './platform/start_picture';
import { preloadStartScreen } from './routing/app_routes';
import { getAuthService } from './utils/service/auth_service';
import { initialConfig } from './utils/setting/initialConfig';
import { applyEventTheme } from './utils/setting/theme';
import './styles/base.css';
import './styles/fonts.css';

// Nothing may fail silently: an unexpected rejection reaches the log instead of a blank screen.
addEventListener('unhandledrejection', (e) => debugLog('unhandled rejection', e.reason));

async function main(): Promise<void> {
  // index.html may already show the home page's picture: the layout's code then comes once that
  // picture is on screen (so as not to hold its frame back), and the code draws nothing until it is
  // in, so that the picture is replaced by the whole page in one step, never by an empty one.
  const shell = startPictureShown();
  const startScreen = (shell ? afterFirstPaint() : Promise.resolve()).then(() =>
    preloadStartScreen(location.pathname),
  );
  await initialConfig();
  // A failed load shows when the screen asks for its code again.
  if (shell) await startScreen.catch(() => undefined);
  applyEventTheme(getAuthService());
  Init.dependencies();
  const root = document.getElementById('app');
  if (root) {
    // The picture index.html shows while the code arrives goes in the same task: no blank frame.
    root.textContent = '';
    render(<MyApp />, root);
  }
  registerServiceWorker();
  // Reception scans left unanswered by an earlier run go out once there is a session. The outbox's
  // code loads only then, so the event-selection screen stays light, and a while after the page has
  // loaded, so that it never competes with the first screen's own code. The reception screen starts
  // the outbox itself if it opens sooner.
  const session = getAuthService();
  const stopWatching = effect(() => {
    if (!session.loggedIn.value) return;
    queueMicrotask(() => stopWatching());
    afterFirstScreen(() => {
      void import('./core/reception_outbox')
        .then((m) => m.startReceptionOutbox())
        .catch((e) => debugLog('reception outbox', e));
    });
  });
}

const FIRST_SCREEN_GRACE_MS = 1500;

function afterFirstScreen(run: () => void): void {
  const later = () => setTimeout(run, FIRST_SCREEN_GRACE_MS);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}

main().catch((e) => {
  debugLog('start-up failed', e);
  const root = document.getElementById('app');
  if (root) {
    root.textContent = '';
    const p = document.createElement('p');
    p.className = 'startup-failure';
    p.textContent = `Démarrage impossible : ${e instanceof Error ? e.message : String(e)}`;
    root.append(p);
  }
});
