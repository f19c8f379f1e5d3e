import type { SignInLimiter } from './auth/rate-limit.js';
import type { LiveSession } from './auth/sessions.js';
import type { Clock } from './clock.js';
import type { Memo } from './db/memo.js';
import type { Db } from './db/open.js';
import type { WriteWatch } from './db/watch.js';
import type { Logger } from './log.js';
import type { Mailer } from './mail/mailer.js';
import type { Settings } from './settings.js';

/** What route modules get to work with. */
export interface AppContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  log: Logger;
  mailer: Mailer;
  signInLimiter: SignInLimiter;
  /** Sees the writes, for what is kept in memory. */
  writes: WriteWatch;
  /** Sessions looked up lately, by access token; null where other processes share the database. */
  sessions: Memo<LiveSession | undefined> | null;
}

// Scans come many to a millisecond: its text is made once.
let textAt = Number.NaN;
let text = '';

/** Current time as stored in the database. */
export function nowText(ctx: Pick<AppContext, 'clock'>): string {
  const at = ctx.clock.ms();
  if (at !== textAt) {
    textAt = at;
    text = new Date(at).toISOString();
  }
  return text;
}

/**
 * Change date of a record changed now: the current time, but always later than the one it had,
 * since clients refetch pictures only when this date moves on.
 */
export function nextStamp(ctx: Pick<AppContext, 'clock'>, previous?: string): string {
  const now = ctx.clock.ms();
  const last = previous === undefined ? Number.NaN : Date.parse(previous);
  return new Date(Number.isNaN(last) || now > last ? now : last + 1).toISOString();
}
