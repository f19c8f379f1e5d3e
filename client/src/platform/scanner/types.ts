/** What `scan()` answers when the operator cancels or the scanner is closed. */
export const CANCELLED = '-1';

export interface ScanSession {
  /** The next code read (camera or hardware scanner), or "-1" when cancelled. */
  scan(): Promise<string>;
  /** Releases the camera and removes the scanner view; a pending scan answers "-1". */
  close(): void;
}

/** What a loop of reads shows over the camera's picture (and in its place when there is none). */
export interface ScanOverlay {
  /** The kind of read, shown large (for example "Entrée"). */
  mode?: string;
  /** A running figure beside it, with its accessible name. */
  count?: { value: number; label: string };
  /** A line under them (for example the scans still to send); none when null. */
  note?: string | null;
  /** Something the operator must act on, shown in red until it is gone. */
  alert?: string | null;
  /** The last read: green when it went through, red with its reason when refused. */
  result?: { tone: 'ok' | 'refused'; text: string } | null;
}

export interface ScannerOptions {
  /** Shown at the top of the scanner view and used as its accessible name. */
  title?: string;
  /** Called at each redraw of the view; observable values it reads redraw it when they change. */
  overlay?: () => ScanOverlay;
}
