/*
 * Checks the exhibitor's visitor scanner over HTTP, then reads the stand_visits table directly to
 * see what was stored. Most tests create a fresh visitor, so visits left by one test cannot change
 * the counts of another. The demo event and the demo exhibitor's id, found in beforeAll, serve as
 * the reference for the expected rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_UNKNOWN, VISITOR_SCANNER_ONLY } from '../data/scans.js';
import { demoEmail, otherEvent, refusal, TEXT } from '../testing/api.js';
import { addAccount, type Scanner, scannerOf } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

let service: TestService;
let eventId: number;
let demoExhibitorId: number;

beforeAll(async () => {
  // Raised so that many requests from one address, under the same few accounts, do not run into
  // the limits.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '1000', RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  // The demo stand is identified through its administrator's account, the same link the scanner
  // route depends on.
  const row = await db()
    .selectFrom('accounts')
    .select('exhibitor_id')
    .where('email', '=', demoEmail('exposant.admin'))
    .executeTakeFirstOrThrow();
  demoExhibitorId = row.exhibitor_id ?? 0;
});

afterAll(() => service.close());

/**
 * A function, not a constant, because service is only assigned once beforeAll has run.
 */
const db = () => service.app.appContext.db;

/** A stand scan as the client sends it: a JSON Content-Type and no body. */
const scan = (scanner: Scanner, visitor: string) =>
  fetch(
    service.url('/exhibitor/scanvisitor', { eventid: String(eventId), visitor_token: visitor, lng: '2' }),
    {
      method: 'POST',
      headers: { ...scanner.headers, 'content-type': 'application/json' },
    },
  );

/**
 * Ordered by id, so visits come back in the order they were first recorded.
 */
const visitsOf = (visitorId: number) =>
  db()
    .selectFrom('stand_visits')
    .innerJoin('accounts', 'accounts.id', 'stand_visits.recorded_by_account_id')
    .select(['stand_visits.exhibitor_id', 'stand_visits.scan_count', 'accounts.email as recorder'])
    .where('visitor_account_id', '=', visitorId)
    .orderBy('stand_visits.id')
    .execute();

describe('the visitor scanner', () => {
  it('records one visit per stand however often the badge is scanned there', async () => {
    const visitor = await addAccount(service);
    const admin = await scannerOf(service, demoEmail('exposant.admin'));
    const member = await scannerOf(service, demoEmail('exposant.membre'));
    // Two scans by the administrator and one by a colleague of the same stand.
    for (const scanner of [admin, admin, member]) {
      const answer = await scan(scanner, visitor.token);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(TEXT);
    }
    // One row with a count of 3: the colleague's scan raises the count but leaves the first
    // scanner as the recorder.
    expect(await visitsOf(visitor.id)).toEqual([
      { exhibitor_id: demoExhibitorId, scan_count: 3, recorder: demoEmail('exposant.admin') },
    ]);
  });

  it('records the visit for the exhibitor of the account, apart from other stands', async () => {
    const visitor = await addAccount(service);
    // Any exhibitor of the same event will do, as long as it is not the demo one.
    const other = await db()
      .selectFrom('exhibitors')
      .select('id')
      .where('event_id', '=', eventId)
      .where('id', '!=', demoExhibitorId)
      .executeTakeFirstOrThrow();
    const staff = await addAccount(service, {
      profile_type: 'Exhibitor',
      role: 'Member',
      exhibitor_id: other.id,
    });
    await scan(await scannerOf(service, demoEmail('exposant.membre')), visitor.token);
    await scan(await scannerOf(service, staff.email), visitor.token);
    // The same visitor now has two rows, one per stand, so uniqueness is by visitor and exhibitor
    // together, not by visitor alone.
    expect((await visitsOf(visitor.id)).map((visit) => visit.exhibitor_id)).toEqual([
      demoExhibitorId,
      other.id,
    ]);
  });

  it('opens the visitor’s profile to the exhibitor once met', async () => {
    const visitor = await addAccount(service);
    const member = await scannerOf(service, demoEmail('exposant.membre'));
    const profile = () =>
      fetch(service.url('/account/profile', { eventid: String(eventId), token: visitor.token }), {
        headers: member.headers,
      });
    // Asked before the scan as well, since a 200 afterwards would prove nothing if the profile had
    // been open from the start.
    expect((await profile()).status).toBe(404);
    expect((await scan(member, visitor.token)).status).toBe(200);
    expect((await profile()).status).toBe(200);
  });

  // Both tokens must give the same status and text, so the client cannot tell the two cases apart
  // from the answer.
  it.each([
    ['an unknown badge', 'inconnu'],
    ['a cancelled camera', '-1'],
  ])('answers 404 to %s', async (_label, token) => {
    const member = await scannerOf(service, demoEmail('exposant.membre'));
    expect(await refusal(await scan(member, token))).toEqual({
      status: 404,
      type: TEXT,
      text: BADGE_UNKNOWN,
    });
  });

  it('answers 404 to the badge of a visitor of another event', async () => {
    const other = await otherEvent(service);
    // The account is a real one with a valid token; only its event differs from the scanner's.
    const stranger = await addAccount(service, { event_id: other.eventId });
    expect((await scan(await scannerOf(service, demoEmail('exposant.admin')), stranger.token)).status).toBe(
      404,
    );
  });

  it.each(['organisateur.admin', 'organisateur.membre', 'staff.membre', 'visiteur'])(
    'refuses the scanner to %s',
    async (local) => {
      const visitor = await addAccount(service);
      expect(await refusal(await scan(await scannerOf(service, demoEmail(local)), visitor.token))).toEqual({
        status: 400,
        type: TEXT,
        text: VISITOR_SCANNER_ONLY,
      });
      // The visitor is new, so an empty list shows that the refusal came before anything was
      // written.
      expect(await visitsOf(visitor.id)).toEqual([]);
    },
  );

  it('refuses the scanner to an exhibitor account tied to no exhibitor', async () => {
    const loose = await addAccount(service, { profile_type: 'Exhibitor', role: 'Admin' });
    // The account's own token stands in as the badge. Its value does not matter, because the route
    // resolves the exhibitor before it looks the badge up.
    const answer = await refusal(await scan(await scannerOf(service, loose.email), loose.token));
    expect(answer).toEqual({ status: 400, type: TEXT, text: "Ce compte n'est rattaché à aucun exposant." });
  });

  it('refuses a scan without credentials', async () => {
    const answer = await fetch(
      service.url('/exhibitor/scanvisitor', { eventid: String(eventId), visitor_token: 'x' }),
      {
        method: 'POST',
      },
    );
    expect(answer.status).toBe(401);
  });
});
