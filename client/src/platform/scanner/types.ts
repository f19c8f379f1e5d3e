/** What `scan()` answers when the operator cancels or the scanner is closed. */
export const CANCELLED = '-1';

export interface ScanSession {
  /** The next code read (camera or hardware scanner), or "-1" when cancelled. */
  scan(): Promise<string>;
  /** Releases the camera and removes the scanner view; a pending scan answers "-1". */
  close(): void;
}

export interface ScannerOptions {
  /** Shown at the top of the scanner view and used as its accessible name. */
  title?: string;
}
