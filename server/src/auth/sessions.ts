import type { AppContext } from '../context.js';
import type { AccountRow } from '../db/schema.js';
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

/** The active account behind a live access token, or undefined. */
export async function accountOfToken(ctx: AppContext, token: string): Promise<AccountRow | undefined> {
  return ctx.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.expires_at', '>', ctx.clock.now().toISOString())
    .where('accounts.state', '=', 'active')
    .executeTakeFirst();
}
