/** One entry of a list's "Action" menu. */
export class RelayCommand {
  /** Cached answer of `canExecute`; the menu enables the entry from it. */
  canExecuteValue: boolean;

  constructor(
    /** Shown as is, never translated. */
    public readonly label: string,
    public readonly canExecute: () => boolean,
    public readonly execute: () => unknown,
  ) {
    this.canExecuteValue = canExecute();
  }

  callCanExecute(): void {
    this.canExecuteValue = this.canExecute();
  }
}
