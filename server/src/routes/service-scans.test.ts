/*
 * Exercises the reception scan and count routes over HTTP against one started service, and calls
 * recordPassage directly where several passages must fall in the same turn of the event loop. The
 * service, event and badge are made once and shared, so passages pile up from test to test. Tests
 * therefore compare figures taken before and after, or pick out rows by their own idempotency
 * keys. A new test needs keys of its own, because a key already used answers with its first
 * passage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_UNKNOWN, RECEPTION_SCANNER_ONLY, recordPassage } from '../data/scans.js';
import { demoEmail, otherEvent, refusal, signIn, TEXT } from '../testing/api.js';
import { addAccount, type Scanner, scannerOf } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

let service: TestService;
let eventId: number;
let badge: string;

beforeAll(async () => {
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '1000', RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  // Without a demo event the id becomes 0 instead of stopping the setup here, so the lack of one
  // would only surface in a later step.
  eventId = service.app.demo?.eventId ?? 0;
  badge = (await addAccount(service)).token;
});

afterAll(() => service.close());

/**
 * A function, not a constant: service is assigned in beforeAll, after this line has run.
 */
const db = () => service.app.appContext.db;
/** The demo reception account, as the recorder of passages written straight to the database. */
const receptionMember = () =>
  db()
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', demoEmail('organisateur.membre'))
    .executeTakeFirstOrThrow();

type Query = Record<string, string>;

/** Stands for the test visitor's badge in tables written before it exists. */
const BADGE = 'le badge';

/** A reception scan as the client sends it: no body and no Content-Type; the key when given. */
function post(scanner: Scanner | null, query: Query, key?: string) {
  // The query is spread after eventid, so a case can replace the event, while lng stays '2'. With
  // no scanner the shared event is used and no credentials go out. An undefined key leaves the
  // header out altogether, which differs from sending an invalid one.
  return fetch(
    service.url('/service/scanvistor', { eventid: String(scanner?.eventId ?? eventId), ...query, lng: '2' }),
    {
      method: 'POST',
      headers: { ...scanner?.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    },
  );
}

const scan = (scanner: Scanner, visitor: string, entry: boolean, key?: string) =>
  post(scanner, { visitor_token: visitor, Operation_type: String(entry) }, key);

const as = (local: string) => scannerOf(service, demoEmail(local));

/**
 * Reads the figure for one direction, true for entries and false for exits. The status is checked
 * first, since Number would turn a refusal text into NaN; the thrown message carries status and
 * text so that a test can match on them.
 */
async function count(scanner: Scanner, entry: boolean): Promise<number> {
  const answer = await fetch(
    service.url('/service/scanvistorscount', {
      eventid: String(scanner.eventId),
      Operation_type: String(entry),
      lng: '2',
    }),
    { headers: scanner.headers },
  );
  if (answer.status !== 200) throw new Error(`count: ${answer.status} ${await answer.text()}`);
  return Number(await answer.text());
}

describe('the reception scanner', () => {
  let staff: Scanner;

  beforeAll(async () => {
    staff = await as('staff.membre');
  });

  it('records entries and exits apart, each scan once', async () => {
    const [entries, exits] = [await count(staff, true), await count(staff, false)];
    // The same badge enters twice in a row without a key, and both scans count: nothing but a key
    // makes two scans one. Hence two more entries and one more exit below.
    for (const entry of [true, true, false]) {
      const answer = await scan(staff, badge, entry);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(TEXT);
      expect(await answer.text()).toBe(entry ? 'Entrée enregistrée.' : 'Sortie enregistrée.');
    }
    expect([await count(staff, true), await count(staff, false)]).toEqual([entries + 2, exits + 1]);
  });

  it('records a passage sent again under the same key once, and answers as the first time', async () => {
    const entries = await count(staff, true);
    const exits = await count(staff, false);
    const key = `cle-${Date.now()}`;
    // The third scan asks for an exit under a key that already recorded an entry. It is answered
    // as the entry was, and the exits do not move.
    for (const entry of [true, true, false]) {
      const answer = await scan(staff, badge, entry, key);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe('Entrée enregistrée.');
    }
    expect([await count(staff, true), await count(staff, false)]).toEqual([entries + 1, exits]);
    const rows = await db()
      .selectFrom('reception_passages')
      .select('id')
      .where('idempotency_key', '=', key)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('records scans sent at once each once per key, whatever arrives together', async () => {
    const entries = await count(staff, true);
    // Twenty keys, three scans each: indexes 0, 20 and 40 share rafale-0. Every seventh index
    // carries an unknown badge, here index 0. Since the three indexes of a key leave different
    // remainders by 7, at most one of them is unknown and at least two carry the real badge.
    const keys = Array.from({ length: 60 }, (_, index) => `rafale-${index % 20}`);
    const answers = await Promise.all(
      keys.map((key, index) => scan(staff, index % 7 === 0 ? 'inconnu' : badge, true, key)),
    );
    // The order of arrival is not known, so the expected keys are drawn from the answers. The set
    // counts a key once however many of its scans got a 200, and that number must match both the
    // figure and the stored rows.
    const recorded = new Set(keys.filter((_, index) => answers[index].status === 200));
    expect(answers.every((answer) => answer.status === 200 || answer.status === 404)).toBe(true);
    expect(await count(staff, true)).toBe(entries + recorded.size);
    const rows = await db()
      .selectFrom('reception_passages')
      .select('idempotency_key')
      .where('idempotency_key', 'like', 'rafale-%')
      .execute();
    expect(rows.map((row) => row.idempotency_key).sort()).toEqual([...recorded].sort());
  });

  it('keeps keys apart between events', async () => {
    const other = await otherEvent(service, 'Event', 'Member');
    const visitorThere = await addAccount(service, { event_id: other.eventId });
    const memberThere = await db()
      .selectFrom('accounts')
      .select('email')
      .where('event_id', '=', other.eventId)
      .where('profile_type', '=', 'Event')
      .executeTakeFirstOrThrow();
    const there = await scannerOf(service, memberThere.email, other.eventId);
    // Both events use the same key. If keys were compared without their event, the second scan
    // would be taken for a repeat of the first and the count at the other event would stay at 0.
    expect((await scan(staff, badge, true, 'cle-partagee')).status).toBe(200);
    expect((await scan(there, visitorThere.token, true, 'cle-partagee')).status).toBe(200);
    // No other test here scans at this event, so the total can be stated outright.
    expect(await count(there, true)).toBe(1);
    // A badge of one event is unknown at the reception of another.
    expect((await scan(there, badge, true)).status).toBe(404);
  });

  it('shows the passages in the visitor’s log', async () => {
    // A visitor of its own: the shared badge's log would also hold the passages of the earlier
    // tests.
    const visitor = await addAccount(service);
    expect((await scan(staff, visitor.token, true)).status).toBe(200);
    expect((await scan(staff, visitor.token, false)).status).toBe(200);
    const api = await signIn(service, visitor.email);
    const profile = await api.json<{ visitorLogs: { operationType: boolean; vev: string }[] }>(
      '/account/profile',
      {
        eventid: String(eventId),
        token: visitor.token,
      },
    );
    expect(profile.visitorLogs.map(({ operationType, vev }) => ({ operationType, vev }))).toEqual([
      { operationType: true, vev: 'Accueil' },
      { operationType: false, vev: 'Accueil' },
    ]);
  });

  it.each([
    ['an unknown badge', 'inconnu'],
    ['a cancelled camera', '-1'],
  ])('answers 404 to %s and records nothing, even under a key', async (_label, token) => {
    const before = await count(staff, true);
    // The second round shows that a refusal does not use up the key: the same scan is refused
    // again, not answered as recorded.
    for (let i = 0; i < 2; i += 1) {
      expect(await refusal(await scan(staff, token, true, `inconnu-${token}`))).toEqual({
        status: 404,
        type: TEXT,
        text: BADGE_UNKNOWN,
      });
    }
    expect(await count(staff, true)).toBe(before);
  });

  it('answers 404 to the badge of an account that is no visitor', async () => {
    // This token exists, but its account is an exhibitor's, and the scan is answered like an
    // unknown badge.
    const exhibitorToken = (
      await db()
        .selectFrom('accounts')
        .select('token')
        .where('email', '=', demoEmail('exposant.admin'))
        .executeTakeFirstOrThrow()
    ).token;
    expect((await scan(staff, exhibitorToken, true)).status).toBe(404);
  });

  it.each(['organisateur.admin', 'staff.admin', 'exposant.admin', 'exposant.membre', 'visiteur'])(
    'refuses the scanner to %s',
    async (local) => {
      const api = await as(local);
      expect(await refusal(await scan(api, badge, true))).toEqual({
        status: 400,
        type: TEXT,
        text: RECEPTION_SCANNER_ONLY,
      });
    },
  );

  it('lets the organiser’s members scan, and administrators read the figures', async () => {
    expect((await scan(await as('organisateur.membre'), badge, true)).status).toBe(200);
    const figures = await count(await as('organisateur.admin'), true);
    expect(figures).toBe(await count(staff, true));
    // The visitor's refusal reaches the test through the error thrown by count, which puts the
    // status before the text.
    await expect(count(await as('visiteur'), true)).rejects.toThrow(`count: 400 ${RECEPTION_SCANNER_ONLY}`);
  });

  // The key limits sit right at the edge: 200 characters are accepted, so 201 is the first length
  // refused, and a space (0x20) comes just before the first permitted character (0x21). The 401
  // case sends no scanner headers at all.
  it.each([
    ['no credentials', null, { visitor_token: BADGE, Operation_type: 'true' }, undefined, 401],
    ['no direction', 'staff', { visitor_token: BADGE }, undefined, 400],
    ['a direction that is not one', 'staff', { visitor_token: BADGE, Operation_type: 'oui' }, undefined, 400],
    ['no badge', 'staff', { Operation_type: 'true' }, undefined, 400],
    ['a key too long', 'staff', { visitor_token: BADGE, Operation_type: 'true' }, 'k'.repeat(201), 400],
    ['a key with spaces', 'staff', { visitor_token: BADGE, Operation_type: 'true' }, 'a b', 400],
  ] as const)('refuses %s', async (_label, who, query, key, status) => {
    const before = await count(staff, true);
    // By now beforeAll has run, so the placeholder can give way to the real token.
    const sent = Object.fromEntries(
      Object.entries(query).map(([name, value]) => [name, value === BADGE ? badge : value]),
    );
    expect((await post(who === null ? null : staff, sent, key)).status).toBe(status);
    expect(await count(staff, true)).toBe(before);
  });
});

describe('scans sent together', () => {
  it('records the others of a batch when one of them fails', async () => {
    const recorder = await receptionMember();
    const at = service.clock.now().toISOString();
    // Returns the promise without awaiting it, so three calls in a row start in one turn. The
    // recorder can be replaced to make a single passage fail.
    const passage = (key: string, recorderId = recorder.id) =>
      recordPassage(db(), { eventId, badge, isEntry: true, recorderId, key, at });
    // Sent in the same turn, they share one transaction; the one recorded by no account fails.
    const outcomes = await Promise.allSettled([
      passage('lot-3'),
      passage('lot-1', 987_654_321),
      passage('lot-2'),
    ]);
    // The failing passage is the second of three, so one neighbour on each side must survive it.
    // Outcomes keep the order of the calls, while the stored keys below are sorted by name.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await db()
      .selectFrom('reception_passages')
      .select('idempotency_key')
      .where('idempotency_key', 'like', 'lot-%')
      .orderBy('idempotency_key')
      .execute();
    expect(stored.map((row) => row.idempotency_key)).toEqual(['lot-2', 'lot-3']);
  });
  it('answers each scan of a batch as if it came alone', async () => {
    const recorder = await receptionMember();
    const at = service.clock.now().toISOString();
    const passage = (isEntry: boolean, key: string | null, visitor = badge) =>
      recordPassage(db(), { eventId, badge: visitor, isEntry, recorderId: recorder.id, key, at });
    // Splits the shared badge's rows into those without a key, kept as directions (1 entry, 0
    // exit), and those under this test's keys. Both lists are sorted because the query sets no
    // order.
    const stored = async () => {
      const rows = await db()
        .selectFrom('reception_passages')
        .innerJoin('accounts', 'accounts.id', 'reception_passages.visitor_account_id')
        .select(['reception_passages.idempotency_key', 'reception_passages.is_entry'])
        .where('accounts.token', '=', badge)
        .execute();
      return {
        unkeyed: rows
          .filter((row) => row.idempotency_key === null)
          .map((row) => row.is_entry)
          .sort(),
        keyed: rows
          .filter((row) => row.idempotency_key?.startsWith('melange-'))
          .map((row) => row.idempotency_key)
          .sort(),
      };
    };
    // Awaited alone, so this exit is already stored when the batch sends an entry under the same
    // key.
    await passage(false, 'melange-avant');
    // Earlier tests left rows without a key on this badge, so the check adds to what was there.
    const before = await stored();
    // Sent in the same turn: one batch.
    const outcomes = await Promise.allSettled([
      passage(true, null),
      passage(true, null),
      passage(false, null),
      passage(true, 'melange-1'),
      passage(true, 'melange-1'),
      passage(true, 'melange-avant'),
      passage(true, null, 'badge-inconnu'),
      passage(true, 'melange-2', 'badge-inconnu'),
    ]);
    // Puts values and refusal messages in one list, in call order, so each passage can be matched
    // with its own answer.
    expect(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason.message)),
    ).toEqual([
      true,
      true,
      false,
      true,
      true,
      // The key's first passage was an exit.
      false,
      BADGE_UNKNOWN,
      BADGE_UNKNOWN,
    ]);
    const after = await stored();
    // The three scans without a key add two entries and one exit, even though two of them are
    // identical.
    expect(after.unkeyed).toEqual([...before.unkeyed, 0, 1, 1].sort());
    // melange-1 was sent twice but has one row, melange-avant keeps its first one, and melange-2
    // has none because its badge is unknown.
    expect(after.keyed).toEqual(['melange-1', 'melange-avant']);
  });

  it('waits for a transaction in progress instead of joining it', async () => {
    const recorder = await receptionMember();
    const at = service.clock.now().toISOString();
    let scanned: Promise<boolean> | undefined;
    // Another write holds a transaction open across turns of the event loop, then gives it up.
    const given = db()
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('accounts').set({ color: '#123456' }).where('id', '=', recorder.id).execute();
        // Goes through db(), not trx, and is not awaited here: the passage waits for this
        // transaction to end, so awaiting it inside would leave each waiting for the other.
        scanned = recordPassage(db(), {
          eventId,
          badge,
          isEntry: true,
          recorderId: recorder.id,
          key: 'pendant',
          at,
        });
        // Keeps the transaction open for 50 ms, long enough for the passage to be attempted
        // meanwhile.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Throwing makes Kysely roll back. A passage that had joined this transaction would be
        // undone with it, so the single row found at the end shows that it ran on its own.
        throw new Error('given up');
      });
    await expect(given).rejects.toThrow('given up');
    await expect(scanned).resolves.toBe(true);
    const stored = await db()
      .selectFrom('reception_passages')
      .select('idempotency_key')
      .where('idempotency_key', '=', 'pendant')
      .execute();
    expect(stored).toHaveLength(1);
  });
});
