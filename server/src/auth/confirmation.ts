import type { AppContext } from '../context.js';
import type { AccountRow, CodePurpose } from '../db/schema.js';
import { badRequest } from '../http/refusal.js';
import { confirmationCode, hashSecret, randomToken, verifySecret } from './secrets.js';

export interface IssuedCode {
  /** Sent back by the client with the code, ties the code to this issue. */
  ticket: string;
  /** The code to mail; null when a code mailed moments ago is still the one to use. */
  code: string | null;
}

export const purposeFor = (account: AccountRow): CodePurpose =>
  account.state === 'pending' ? 'activate' : 'reset';

/**
 * Gives the accounts (one per event sharing an e-mail address) one new code, voiding the earlier ones.
 * A code younger than the resend delay is kept instead, so repeated requests do not flood a mailbox.
 */
export async function issueCode(ctx: AppContext, accounts: AccountRow[]): Promise<IssuedCode> {
  const now = ctx.clock.now();
  const ids = accounts.map((account) => account.id);
  const live = await ctx.db
    .selectFrom('confirmation_codes')
    .select(['account_id', 'ticket', 'created_at'])
    .where('account_id', 'in', ids)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const newest = live[0];
  const freshSince = new Date(now.getTime() - ctx.settings.codeResendSeconds * 1000).toISOString();
  if (
    newest !== undefined &&
    newest.created_at > freshSince &&
    ids.every((id) => live.some((row) => row.account_id === id && row.ticket === newest.ticket))
  ) {
    return { ticket: newest.ticket, code: null };
  }

  const code = confirmationCode();
  const ticket = randomToken(18);
  const codeHash = await hashSecret(code, ctx.settings.scryptCost);
  const expires = new Date(now.getTime() + ctx.settings.codeTtlMinutes * 60_000).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('confirmation_codes')
      .set({ voided_at: now.toISOString() })
      .where('account_id', 'in', ids)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    await trx
      .insertInto('confirmation_codes')
      .values(
        accounts.map((account) => ({
          account_id: account.id,
          ticket,
          code_hash: codeHash,
          purpose: purposeFor(account),
          tries: 0,
          created_at: now.toISOString(),
          expires_at: expires,
        })),
      )
      .execute();
  });
  return { ticket, code };
}

const TOO_MANY_TRIES =
  'Code de confirmation incorrect. Trop d’essais : ce code est annulé, demandez-en un nouveau.';

async function voidTicket(ctx: AppContext, ticket: string, now: string): Promise<void> {
  await ctx.db
    .updateTable('confirmation_codes')
    .set({ voided_at: now })
    .where('ticket', '=', ticket)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute();
}

/** Takes back a code that could not be delivered. */
export async function withdrawCode(ctx: AppContext, ticket: string): Promise<void> {
  await ctx.db
    .updateTable('confirmation_codes')
    .set({ voided_at: ctx.clock.now().toISOString() })
    .where('ticket', '=', ticket)
    .where('voided_at', 'is', null)
    .execute();
}

/**
 * Checks the code against the live code of `ticket` and, when it matches, sets the new password
 * and activates the account. Every other session of the account ends: whoever knew the old
 * password is signed out.
 */
export async function redeemCode(
  ctx: AppContext,
  account: AccountRow,
  ticket: string,
  code: string,
  newPasswordHash: () => Promise<string>,
): Promise<void> {
  const now = ctx.clock.now().toISOString();
  const row = await ctx.db
    .selectFrom('confirmation_codes')
    .select(['id', 'code_hash'])
    .where('account_id', '=', account.id)
    .where('ticket', '=', ticket)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (row === undefined) {
    throw badRequest('Ce code de confirmation a expiré ou a été annulé. Demandez-en un nouveau.');
  }

  // The try is counted before the code is judged, in one statement, so that tries sent together
  // cannot pass the limit. The rows of one ticket (one per event of the address) hold the same code
  // and count its tries together.
  const max = ctx.settings.codeMaxTries;
  const counted = await ctx.db
    .updateTable('confirmation_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('ticket', '=', ticket)
    .where('tries', '<', max)
    .returning('tries')
    .execute();
  if (counted.length === 0) {
    await voidTicket(ctx, ticket, now);
    throw badRequest(TOO_MANY_TRIES);
  }

  const typed = code.trim();
  const matches = /^\d{6}$/.test(typed) && (await verifySecret(typed, row.code_hash));
  if (!matches) {
    if (Math.max(...counted.map((one) => one.tries)) >= max) {
      await voidTicket(ctx, ticket, now);
      throw badRequest(TOO_MANY_TRIES);
    }
    throw badRequest('Code de confirmation incorrect.');
  }

  const passwordHash = await newPasswordHash();
  await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('confirmation_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .executeTakeFirst();
    // Two submissions of the same code: only the first one counts.
    if (used.numUpdatedRows !== 1n) {
      throw badRequest('Ce code de confirmation a déjà servi. Demandez-en un nouveau.');
    }
    await trx
      .updateTable('confirmation_codes')
      .set({ voided_at: now })
      .where('account_id', '=', account.id)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, state: 'active', updated_at: now })
      .where('id', '=', account.id)
      .execute();
    await trx.deleteFrom('sessions').where('account_id', '=', account.id).execute();
  });
}
