/**
 * The views one feature's view models open (their cards, editors and dialogs). The app shell provides
 * them with the feature's code, so a view model owns its cards and pushes its editors without importing
 * a view.
 */
export class ViewSlot<T> {
  private views: T | null = null;

  constructor(private readonly feature: string) {}

  provide(views: T): void {
    this.views = views;
  }

  get(): T {
    if (!this.views) throw new Error(`${this.feature}: its views were not provided`);
    return this.views;
  }
}
