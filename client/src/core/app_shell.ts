/**
 * What only the application object can do for the layers below it. It provides this at start, so a view
 * model or a shared control opens the main layout without importing it (nor, through it, every screen).
 */
export interface AppShell {
  /** Removes every route and shows a new main layout on the inner route given; settles once shown. */
  showMainLayout(routeName?: string): Promise<void>;
}

let shell: AppShell | null = null;

export function provideAppShell(provided: AppShell): void {
  shell = provided;
}

export function appShell(): AppShell {
  if (!shell) throw new Error('the application object has not started');
  return shell;
}
