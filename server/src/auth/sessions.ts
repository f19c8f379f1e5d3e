import { CompiledQuery } from 'kysely';
import type { Clock } from '../clock.js';
import type { AppContext } from '../context.js';
import { Memo } from '../db/memo.js';
import type { Db } from '../db/open.js';
import type { AccountRow } from '../db/schema.js';
import type { Write, WriteWatch } from '../db/watch.js';
import type { SignedInAccount } from './guard.js';
import { randomToken, sha256 } from './secrets.js';

/** Opens a session for the account and answers the access token (shown once, stored hashed). */
export async function openSession(
  ctx: AppContext,
  account: AccountRow,
  machineName: string,
): Promise<string> {
  const now = ctx.clock.now();
  const token = randomToken();
  const expires = new Date(now.getTime() + ctx.settings.sessionTtlHours * 3_600_000);
  await ctx.db.transaction().execute(async (trx) => {
    // Sign-ins are rare enough to carry the clean-up of expired sessions.
    await trx.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        account_id: account.id,
        machine_name: machineName.slice(0, 200),
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
  });
  return token;
}

/** A live session: its account as requests see it, and when it ends. */
export interface LiveSession {
  account: SignedInAccount;
  expiresAt: number;
}

/**
 * Writes after which a session may have ended or its account may do other things: sign-outs,
 * password changes, account changes, and deletions that clear an account's exhibitor or room.
 * New sessions and new accounts change no session already known.
 */
const SESSION_WRITES: Write[] = [
  'update sessions',
  'delete sessions',
  'update accounts',
  'delete accounts',
  'delete exhibitors',
  'delete rooms',
  'delete events',
];

/**
 * Every authorised request looks its token up, and the scanners send many: a session read once is
 * trusted for a few seconds, or until one of the writes above. Not where several processes share
 * the database: a sign-out through one must be refused by the others at once, not once they hear
 * of it, and the lookup is one indexed read.
 */
export function sessionMemo(
  watch: WriteWatch,
  clock: Clock,
  shared: boolean,
): Memo<LiveSession | undefined> | null {
  if (shared) return null;
  return new Memo(watch, clock, { writes: SESSION_WRITES, lifetimeMs: 5_000, maxEntries: 10_000 });
}

const TOKEN_MARK = '\u0000session.token';
const NOW_MARK = '\u0000session.now';

interface SessionRow {
  id: number;
  token: string;
  event_id: number;
  email: string;
  full_name: string;
  profile_type: SignedInAccount['profileType'];
  role: SignedInAccount['role'];
  exhibitor_id: number | null;
  parent_account_id: number | null;
  room_id: number | null;
  color: string | null;
  expires_at: string;
}

/**
 * The session lookup, built and compiled once per database: every authorised request runs it
 * where sessions are not kept, and building it costs more than running it.
 */
const sessionLookups = new WeakMap<Db, (tokenHash: string, now: string) => CompiledQuery<SessionRow>>();

function sessionLookup(db: Db) {
  let lookup = sessionLookups.get(db);
  if (lookup !== undefined) return lookup;
  const compiled = db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'accounts.id',
      'accounts.token',
      'accounts.event_id',
      'accounts.email',
      'accounts.full_name',
      'accounts.profile_type',
      'accounts.role',
      'accounts.exhibitor_id',
      'accounts.parent_account_id',
      'accounts.room_id',
      'accounts.color',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', TOKEN_MARK)
    .where('sessions.expires_at', '>', NOW_MARK)
    .where('accounts.state', '=', 'active')
    .compile();
  const { sql: text, parameters } = compiled;
  lookup = (tokenHash, now) =>
    CompiledQuery.raw(
      text,
      parameters.map((value) => (value === TOKEN_MARK ? tokenHash : value === NOW_MARK ? now : value)),
    ) as CompiledQuery<SessionRow>;
  sessionLookups.set(db, lookup);
  return lookup;
}

async function readSession(ctx: AppContext, token: string): Promise<LiveSession | undefined> {
  const query = sessionLookup(ctx.db)(sha256(token), ctx.clock.now().toISOString());
  const [row] = (await ctx.db.executeQuery(query)).rows;
  if (row === undefined) return undefined;
  return {
    // Shared by the requests of the session while it is kept.
    account: Object.freeze({
      id: row.id,
      token: row.token,
      eventId: row.event_id,
      email: row.email,
      fullName: row.full_name,
      profileType: row.profile_type,
      role: row.role,
      exhibitorId: row.exhibitor_id,
      parentAccountId: row.parent_account_id,
      roomId: row.room_id,
      color: row.color,
    }),
    expiresAt: Date.parse(row.expires_at),
  };
}

/**
 * The account behind a token whose session is kept and live, without a read: what most requests
 * find. Undefined when `accountOfToken` has to look.
 */
export function keptAccountOfToken(ctx: AppContext, token: string): SignedInAccount | undefined {
  const session = ctx.sessions?.kept(token);
  if (session === undefined || ctx.clock.ms() >= session.expiresAt) return undefined;
  return session.account;
}

/** The active account behind a live access token, or undefined. */
export async function accountOfToken(ctx: AppContext, token: string): Promise<SignedInAccount | undefined> {
  const memo = ctx.sessions;
  // Unknown tokens are not kept: anyone can send those.
  const session =
    memo === null
      ? await readSession(ctx, token)
      : await memo.get(
          token,
          () => readSession(ctx, token),
          (found) => found !== undefined,
        );
  if (session === undefined) return undefined;
  if (ctx.clock.ms() >= session.expiresAt) {
    memo?.forget(token);
    return undefined;
  }
  return session.account;
}
