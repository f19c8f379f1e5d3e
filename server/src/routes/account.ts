/*
 * Registers the GET routes by which a client checks an address, has a code mailed, sets a password
 * with it, signs in and reads a profile. The account check and the password reset both go through
 * `sendCode`; its ticket and the mailed code must then come back together to `/activateaccount`.
 * These routes read the query first, then ask the rate limiter, and only then look up event or
 * account, so malformed or throttled requests stop early. `/profile` instead relies on the session
 * that `/login` opened.
 */
import type { FastifyInstance } from 'fastify';
import { issueCode, redeemCode, withdrawCode } from '../auth/confirmation.js';
import { signedIn, signedInRoute } from '../auth/guard.js';
import { hashSecret, passwordProblem, randomToken, verifySecret } from '../auth/secrets.js';
import { openSession } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { accountsByEmail, findAccount, maySeeProfile, profileRecord, userRecord } from '../data/accounts.js';
import { requireEvent } from '../data/events.js';
import type { AccountRow } from '../db/schema.js';
import { queryOf } from '../http/query.js';
import { badRequest, notFound } from '../http/refusal.js';
import { sendText } from '../http/text.js';
import { confirmationMail } from '../mail/messages.js';
import { accountVisitorRoutes } from './account-visitors.js';

/**
 * Shared by all credential failures, so the text does not tell an unknown address from a wrong
 * password.
 */
const WRONG_CREDENTIALS = 'E-mail ou mot de passe incorrect.';

/** Answer of the account check, with the account states the client compares (spelling included). */
const notExist = { status: 'AccountNotExist', token: '' } as const;
/**
 * The empty token keeps the three answers in one shape; a ticket exists only for pending ones.
 */
const active = { status: 'AccountActive', token: '' } as const;
const pending = (ticket: string) => ({ status: 'AccountPennding', token: ticket });

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Verifying against a throwaway hash keeps unknown and known accounts equally slow to refuse.
  let decoyHash: Promise<string> | undefined;
  // Caches the promise, not the result, so simultaneous first callers share one hash. It uses the
  // same cost as real passwords, without which the timing would differ.
  const decoy = () => {
    decoyHash ??= hashSecret(randomToken(), ctx.settings.scryptCost);
    return decoyHash;
  };

  /** Mails a code to the accounts of one address and answers the ticket the client sends back. */
  async function sendCode(accounts: AccountRow[]): Promise<string> {
    // `accounts` must not be empty, as its first entry addresses the mail; both callers check this
    // beforehand.
    const issued = await issueCode(ctx, accounts);
    // A null code means an earlier one still stands, so its ticket is returned without another
    // mail.
    if (issued.code === null) return issued.ticket;
    const events = await ctx.db
      .selectFrom('events')
      .select('name')
      .where(
        'id',
        'in',
        accounts.map((account) => account.event_id),
      )
      .orderBy('name')
      .execute();
    // One active account is enough to make this a reset: active in one event and pending in
    // another gives 'reset'.
    try {
      await ctx.mailer.send(
        confirmationMail({
          to: accounts[0].email,
          fullName: accounts[0].full_name,
          purpose: accounts.every((account) => account.state === 'pending') ? 'activate' : 'reset',
          events: events.map((event) => event.name),
          code: issued.code,
          minutes: ctx.settings.codeTtlMinutes,
        }),
      );
    } catch (error) {
      // Withdrawn before refusing; otherwise a quick retry could receive the ticket of a code that
      // never arrived.
      await withdrawCode(ctx, issued.ticket);
      ctx.log.error(
        `confirmation mail not delivered: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw badRequest("L'e-mail de confirmation n'a pas pu être envoyé. Réessayez plus tard.");
    }
    return issued.ticket;
  }

  app.get('/check', async (request) => {
    const query = queryOf(request);
    const eventId = query.eventId();
    const username = query.username();
    await ctx.signInLimiter.check(request.ip, username, eventId);
    await requireEvent(ctx.db, eventId);
    const account = await findAccount(ctx.db, eventId, username);
    if (account === undefined) return notExist;
    if (account.state === 'active') return active;
    return pending(await sendCode([account]));
  });

  // No event is sent here: every account of the address, whatever its event, gets the same code.
  // The current password keeps working until the new one is set with the code.
  app.get('/resetpassword', async (request) => {
    const username = queryOf(request).username();
    // Null stands in for the event, since the request names none.
    await ctx.signInLimiter.check(request.ip, username, null);
    const accounts = await accountsByEmail(ctx.db, username);
    if (accounts.length === 0) return notExist;
    return pending(await sendCode(accounts));
  });

  app.get('/login', async (request) => {
    const query = queryOf(request);
    const eventId = query.eventId();
    const username = query.username();
    const password = query.text('password');
    const machineName = query.optionalText('machineName', 200);
    await ctx.signInLimiter.check(request.ip, username, eventId);
    await requireEvent(ctx.db, eventId);
    const account = await findAccount(ctx.db, eventId, username);
    // Refused before the password try is counted, so a pending account uses up no tries.
    if (account?.state === 'pending') {
      throw badRequest("Ce compte n'est pas encore activé : saisissez votre e-mail pour recevoir un code.");
    }
    // Counted before it is judged, so that tries sent together cannot pass the limit.
    const passwordTry = await ctx.signInLimiter.passwordTry(request.ip, username, eventId);
    // The result of the verification is ignored: the request is refused either way, and only the
    // time spent matters.
    if (account === undefined || account.password_hash === null) {
      await verifySecret(password, await decoy());
      throw badRequest(WRONG_CREDENTIALS);
    }
    if (!(await verifySecret(password, account.password_hash))) throw badRequest(WRONG_CREDENTIALS);
    // Reached only with the right password. The refusals above throw first, which leaves their try
    // counted.
    await passwordTry.succeeded();
    const accessToken = await openSession(ctx, account, machineName);
    return { user: userRecord(account), access_token: accessToken, token_type: 'Bearer', permissions: [] };
  });

  app.get('/activateaccount', async (request, reply) => {
    const query = queryOf(request);
    const eventId = query.eventId();
    const username = query.username();
    const password = query.text('password');
    const code = query.text('confirmationCode');
    const ticket = query.text('token');
    await ctx.signInLimiter.check(request.ip, username, eventId);
    await requireEvent(ctx.db, eventId);
    const account = await findAccount(ctx.db, eventId, username);
    if (account === undefined)
      throw badRequest('Aucun compte ne correspond à cette adresse pour cet événement.');
    // Checked before the code so that a refused password does not use up a try.
    const problem = passwordProblem(password);
    if (problem !== null) throw badRequest(problem);
    // The hash is passed as a function, so `redeemCode` decides when the slow hashing is done.
    await redeemCode(ctx, account, ticket, code, () => hashSecret(password, ctx.settings.scryptCost));
    return sendText(reply, '');
  });

  app.get('/profile', signedInRoute(app), async (request) => {
    const viewer = signedIn(request);
    const query = queryOf(request);
    // Called for its check alone: a missing or malformed `eventid` is refused, while the lookup
    // below uses the session's event.
    query.eventId();
    const token = query.text('token');
    const target = await ctx.db
      .selectFrom('accounts')
      .selectAll()
      .where('token', '=', token)
      .where('event_id', '=', viewer.eventId)
      .executeTakeFirst();
    // Profiles the viewer may not read are reported missing rather than forbidden.
    if (target === undefined || !(await maySeeProfile(ctx.db, viewer, target))) {
      throw notFound('Compte introuvable.');
    }
    return profileRecord(ctx.db, target);
  });
  accountVisitorRoutes(app, ctx);
}
