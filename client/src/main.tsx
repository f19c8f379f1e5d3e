import { render } from 'preact';
import { App } from './app';
import { MenuController } from './controllers/menu_controller';
import { locator } from './platform/locator';
import { debugLog } from './platform/log';
import { getAuthService } from './utils/service/auth_service';
import { initialConfig } from './utils/setting/initialConfig';
import { applyEventTheme } from './utils/setting/theme';
import './styles/base.css';

// Nothing may fail silently: an unexpected rejection reaches the log instead of a blank screen.
addEventListener('unhandledrejection', (e) => debugLog('unhandled rejection', e.reason));

async function main(): Promise<void> {
  await initialConfig();
  applyEventTheme(getAuthService());
  locator.put(MenuController, new MenuController(), { permanent: true });
  const root = document.getElementById('app');
  if (root) render(<App />, root);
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
