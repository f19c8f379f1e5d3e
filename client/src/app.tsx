import { useState } from 'preact/hooks';
import { type AppShell, provideAppShell } from './core/app_shell';
import { configureRouter, RouterView } from './platform/router';
import { appRoutes, CHECK_EVENT, NOT_FOUND } from './routing/app_routes';
import { CustomTransitionBuilder } from './widgets/customTransitionBuilder';

export const APP_TITLE = 'tamsoraapp';

/** What the layers below ask of the application object. */
export const shell: AppShell = {
  async showMainLayout(routeName) {
    // Loaded on demand, so neither the sign-in chunk nor a pushed page carries the whole layout.
    const { showMainLayout } = await import('./layout');
    showMainLayout(routeName);
  },
};

/** The application object: its title and outer routes; the controllers are registered before it. */
export function MyApp() {
  useState(() => {
    document.title = APP_TITLE;
    provideAppShell(shell);
    configureRouter({
      routes: appRoutes(),
      unknown: NOT_FOUND,
      initial: CHECK_EVENT,
      transitionClass: CustomTransitionBuilder.className,
    });
    return true;
  });
  return <RouterView />;
}
