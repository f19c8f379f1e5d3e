import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { ProfileType, Role } from '../db/schema.js';
import { closeAfterAnswer } from '../http/errors.js';
import { queryOf } from '../http/query.js';
import { badRequest, unauthorized } from '../http/refusal.js';
import { accountOfToken, keptAccountOfToken } from './sessions.js';

/** The signed-in account of an authorised request. */
export interface SignedInAccount {
  id: number;
  token: string;
  eventId: number;
  email: string;
  fullName: string;
  profileType: ProfileType;
  role: Role;
  exhibitorId: number | null;
  parentAccountId: number | null;
  roomId: number | null;
  color: string | null;
}

export type PreHandler = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireAccount`; null on requests that do not use it. */
    account: SignedInAccount | null;
  }
  interface FastifyInstance {
    /** onRequest hook of every authorised endpoint: checks the bearer token and the `eventid` sent. */
    requireAccount: PreHandler;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization?.trim();
  if (header === undefined || header === '') throw unauthorized();
  return tokenOfHeader(header);
}

const BEARER = /^Bearer +[A-Za-z0-9_-]{20,200}$/i;

/**
 * The token of an Authorization header "Bearer <token>" (the scheme in any letter case, then
 * spaces, then 20 to 200 letters, digits, "_" or "-"); undefined for any other. Tested whole and
 * then cut: no match made for every request.
 */
export function tokenOfHeader(header: string): string | undefined {
  if (!BEARER.test(header)) return undefined;
  let start = 'Bearer'.length;
  while (header.charCodeAt(start) === 0x20) start++;
  return header.slice(start);
}

function admit(request: FastifyRequest, account: SignedInAccount | undefined): void {
  if (account === undefined) throw unauthorized('Session expirée ou invalide. Reconnectez-vous.');
  // Requests name their event; a session only ever works for the event it was opened in.
  const query = queryOf(request);
  const sent = query.raw('eventid');
  // Most requests name the session's event exactly as it is written; others are read in full.
  const eventId =
    sent === undefined ? undefined : sent === String(account.eventId) ? account.eventId : query.eventId();
  if (eventId !== undefined && eventId !== account.eventId) {
    throw unauthorized('Cette session ne correspond pas à cet événement.');
  }
  request.account = account;
}

type Done = (error?: Error) => void;

function refuse(request: FastifyRequest, reply: FastifyReply, done: Done, error: unknown): void {
  closeAfterAnswer(request, reply);
  done(error as Error);
}

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('account', null);
  // A callback hook: most requests find their session kept, and need no promise for it.
  app.decorate('requireAccount', (request: FastifyRequest, reply: FastifyReply, done: Done) => {
    let token: string | undefined;
    let admitted = false;
    try {
      token = bearerToken(request);
      const kept = token === undefined ? undefined : keptAccountOfToken(ctx, token);
      if (kept !== undefined || token === undefined) {
        admit(request, kept);
        admitted = true;
      }
    } catch (error) {
      refuse(request, reply, done, error);
      return;
    }
    // Outside the try: a failure after the hook is not the hook's to answer.
    if (admitted || token === undefined) {
      done();
      return;
    }
    accountOfToken(ctx, token).then(
      (account) => {
        try {
          admit(request, account);
        } catch (error) {
          refuse(request, reply, done, error);
          return;
        }
        done();
      },
      (error: unknown) => refuse(request, reply, done, error),
    );
  });
}

/**
 * Route options of an endpoint for signed-in accounts. The token is checked as soon as the
 * headers are in, before the body is read: strangers cannot make the service read and parse theirs.
 */
export const signedInRoute = (app: FastifyInstance) => ({ onRequest: app.requireAccount });

/** The account of a request that went through `requireAccount`. */
export function signedIn(request: FastifyRequest): SignedInAccount {
  if (request.account === null) throw unauthorized();
  return request.account;
}

export const ADMIN_ONLY = "Action réservée aux administrateurs de l'organisation.";

/** The signed-in account when it may change the catalogue: an administrator of the organiser or the event. */
export function catalogueAdmin(request: FastifyRequest): SignedInAccount {
  const account = signedIn(request);
  const staff = account.profileType === 'Organisateur' || account.profileType === 'Event';
  if (!staff || account.role !== 'Admin') throw badRequest(ADMIN_ONLY);
  return account;
}
