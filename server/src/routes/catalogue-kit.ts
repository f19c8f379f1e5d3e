import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Insertable, SelectQueryBuilder } from 'kysely';
import { catalogueAdmin, type SignedInAccount, signedIn, signedInRoute } from '../auth/guard.js';
import { newIdentifier } from '../auth/secrets.js';
import { type AppContext, nextStamp } from '../context.js';
import { paletteColor } from '../data/catalogue.js';
import { thumbOf } from '../data/pictures.js';
import { changesTo, Memo } from '../db/memo.js';
import type { Db } from '../db/open.js';
import type { Database } from '../db/schema.js';
import { matchesSearch, toCount } from '../db/sql.js';
import { BodyReader } from '../http/body.js';
import { type Page, queryOf } from '../http/query.js';
import { notFound } from '../http/refusal.js';
import { sendText } from '../http/text.js';

// What the four catalogue families (exhibitors, firms, rooms, specialties) do the same way.

export type CatalogueTable = 'exhibitors' | 'firms' | 'rooms' | 'specialties';
type Listed<T extends CatalogueTable> = SelectQueryBuilder<Database, T, object>;

/**
 * The event's records whose folded name holds every word searched. Built on the four tables' shared
 * columns, then typed back as the one table it reads.
 */
function matching<T extends CatalogueTable>(db: Db, table: T, eventId: number, search: string): Listed<T> {
  return db
    .selectFrom(table as CatalogueTable)
    .where('event_id', '=', eventId)
    .where(({ ref }) => matchesSearch(ref('search_name'), search)) as unknown as Listed<T>;
}

/**
 * One page of the matches, in the order of the folded name, then of creation. The page is chosen on
 * the (event, folded name, id) index alone and only its rows are then read, so a late page skips
 * index entries rather than whole records.
 */
export function pageOf<T extends CatalogueTable>(db: Db, table: T, eventId: number, page: Page): Listed<T> {
  const chosen = (matching(db, table, eventId, page.search) as unknown as Listed<CatalogueTable>)
    .select('id')
    .orderBy('search_name')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset);
  return db
    .selectFrom(table as CatalogueTable)
    .where('id', 'in', chosen)
    .orderBy('search_name')
    .orderBy('id') as unknown as Listed<T>;
}

/** Tables a catalogue list is read from, whatever the family: any write to them may change it. */
const CATALOGUE_TABLES = [
  'events',
  'countries',
  'specialties',
  'exhibitors',
  'firms',
  'firm_exhibitors',
  'firm_specialties',
  'rooms',
];

const JSON_TYPE = 'application/json; charset=utf-8';
/** Smaller answers gain nothing from compression. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * A kept answer: its bytes, and the same gzipped once it is sent again. The first send goes out
 * as it is: an answer read for one search only would pay for compression and gain nothing.
 */
class KeptAnswer {
  private gzipped: Buffer | undefined;
  private sent = false;

  constructor(readonly bytes: Buffer) {}

  /** The gzipped bytes, or undefined while the answer has not been sent yet. */
  gzip(): Buffer | undefined {
    if (!this.sent) {
      this.sent = true;
      return undefined;
    }
    this.gzipped ??= gzipSync(this.bytes);
    return this.gzipped;
  }
}

/** Whether the client takes gzip (browsers always say so): "gzip", not refused with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    return !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
  });
}

function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  reply.type(JSON_TYPE);
  if (answer.bytes.length < COMPRESS_FROM_BYTES) return reply.send(answer.bytes);
  reply.header('vary', 'accept-encoding');
  const gzipped = acceptsGzip(request.headers['accept-encoding']) ? answer.gzip() : undefined;
  if (gzipped === undefined) return reply.send(answer.bytes);
  return reply.header('content-encoding', 'gzip').send(gzipped);
}

/**
 * GET /page and /count of a family: `records` selects what the rows show from the page's query
 * and answers them as the client reads them; `alsoReads` names tables beyond the catalogue's that
 * they come from. The count takes the same search.
 *
 * Every device of the event reads the same first pages over and over, while the catalogue changes
 * a few times a day: answers are kept, as sent, until a write to what they are read from. They are
 * kept as bytes, so that sending one again costs no encoding, and gzipped once for the clients that
 * take it, since writing to the socket is most of what such a request costs.
 */
export function listRoutes<T extends CatalogueTable>(
  app: FastifyInstance,
  ctx: AppContext,
  table: T,
  records: (page: Listed<T>) => Promise<unknown[]>,
  alsoReads: string[] = [],
): void {
  const lifetimeMs = ctx.settings.catalogueKeepSeconds * 1000;
  const kept = new Memo<KeptAnswer>(ctx.writes, ctx.clock, {
    writes: changesTo(...CATALOGUE_TABLES, ...alsoReads),
    lifetimeMs,
    // Searches typed are as many keys; a page is a few kilobytes, a hundred records some tens.
    maxEntries: 200,
  });
  const answers = {
    get: (key: string, load: () => Promise<KeptAnswer>) => (lifetimeMs > 0 ? kept.get(key, load) : load()),
  };
  const read = signedInRoute(app);
  app.get('/page', read, async (request, reply) => {
    const { eventId } = signedIn(request);
    const page = queryOf(request).page();
    const key = ['page', eventId, page.search, page.limit, page.offset].join('\u0000');
    const answer = await answers.get(key, async () => {
      const rows = await records(pageOf(ctx.db, table, eventId, page));
      return new KeptAnswer(Buffer.from(JSON.stringify(rows)));
    });
    return sendKept(request, reply, answer);
  });
  app.get('/count', read, async (request, reply) => {
    const { eventId } = signedIn(request);
    const search = queryOf(request).search();
    const answer = await answers.get(['count', eventId, search].join('\u0000'), async () => {
      const row = await (matching(ctx.db, table, eventId, search) as unknown as Listed<CatalogueTable>)
        .select(({ fn }) => fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      return new KeptAnswer(Buffer.from(JSON.stringify(toCount(row.count))));
    });
    return sendKept(request, reply, answer);
  });
}

/** A change by an administrator of the organisation: the account, and its body, which must name its event. */
export function adminChange(request: FastifyRequest): { account: SignedInAccount; body: BodyReader } {
  const account = catalogueAdmin(request);
  const body = BodyReader.of(request);
  body.eventOf(account);
  return { account, body };
}

type Switchable = 'exhibitors' | 'firms';
type Given = 'token' | 'event_id' | 'color' | 'active' | 'created_at' | 'updated_at';

/**
 * A new exhibitor or firm of the event: active, with a public token and a colour of the palette
 * (the editors choose neither). Answers its number and token.
 */
export async function insertSwitchable<T extends Switchable>(
  db: Db,
  table: T,
  eventId: number,
  stamp: string,
  columns: Omit<Insertable<Database[T]>, Given>,
): Promise<{ id: number; token: string }> {
  const token = newIdentifier();
  const row = await db
    .insertInto(table as Switchable)
    .values({
      token,
      event_id: eventId,
      color: paletteColor(token),
      active: 1,
      created_at: stamp,
      updated_at: stamp,
      ...columns,
    } as Insertable<Database[Switchable]>)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

interface Archivable {
  id: number;
  token: string;
  active: 0 | 1;
  updated_at: string;
}

/**
 * DELETE /archive and PUT /unarchive of the records kept with a switch rather than deleted. Archiving
 * what is archived (or the reverse) changes nothing and still answers the token.
 */
export function archiveRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  table: Switchable,
  find: (db: Db, eventId: number, token: string) => Promise<Archivable>,
): void {
  const setActive = (active: 0 | 1) => async (request: FastifyRequest, reply: FastifyReply) => {
    const account = catalogueAdmin(request);
    const existing = await find(ctx.db, account.eventId, queryOf(request).text('token'));
    if (existing.active !== active) {
      await ctx.db
        .updateTable(table)
        .set({ active, updated_at: nextStamp(ctx, existing.updated_at) })
        .where('id', '=', existing.id)
        .execute();
    }
    return sendText(reply, existing.token);
  };
  const read = signedInRoute(app);
  app.delete('/archive', read, setActive(0));
  app.put('/unarchive', read, setActive(1));
}

/** GET /thumb: the record's picture as Base64 text, or null. */
export function thumbRoute(app: FastifyInstance, ctx: AppContext, table: Switchable, missing: string): void {
  app.get('/thumb', signedInRoute(app), async (request) => {
    const account = signedIn(request);
    const row = await ctx.db
      .selectFrom(table)
      .select('picture')
      .where('event_id', '=', account.eventId)
      .where('token', '=', queryOf(request).text('token'))
      .executeTakeFirst();
    if (row === undefined) throw notFound(missing);
    return thumbOf(row.picture);
  });
}

/** The ids of the event's records with these tokens, refused with `missing` unless every one exists. */
export async function idsOfTokens(
  db: Db,
  table: Switchable,
  eventId: number,
  tokens: string[],
  missing: string,
): Promise<number[]> {
  if (tokens.length === 0) return [];
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where('event_id', '=', eventId)
    .where('token', 'in', tokens)
    .execute();
  if (rows.length !== tokens.length) throw notFound(missing);
  return rows.map((row) => row.id);
}
