/*
 * Renders the root component, which prepares page title, shell and router once and then leaves all
 * drawing to RouterView.
 */
import { useState } from 'preact/hooks';
import { provideAppShell } from './core/app_shell';
import { configureRouter, RouterView } from './platform/router';
import { appRoutes, CHECK_EVENT, NOT_FOUND } from './routing/app_routes';
import { shell } from './shell';
import { CustomTransitionBuilder } from './widgets/customTransitionBuilder';

export const APP_TITLE = 'tamsoraapp';

/** The application object: its title and outer routes; the controllers are registered before it. */
export function MyApp() {
  // The state initialiser runs during the first render, so the router is configured before
  // RouterView renders; an effect would run after it.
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
