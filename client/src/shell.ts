import type { AppShell } from './core/app_shell';

/** What the layers below ask of the application object. */
export const shell: AppShell = {
  async showMainLayout(routeName) {
    // Loaded on demand, so neither the sign-in chunk nor a pushed page carries the whole layout.
    const { showMainLayout } = await import('./layout');
    showMainLayout(routeName);
  },
};
