import type { FastifyInstance } from 'fastify';
import { signedInRoute } from '../auth/guard.js';
import { type AppContext, nextStamp } from '../context.js';
import { findRoom, roomRecord } from '../data/catalogue.js';
import { foldText } from '../db/fold.js';
import type { BodyReader } from '../http/body.js';
import { badRequest } from '../http/refusal.js';
import { adminChange, listRoutes } from './catalogue-kit.js';

/**
 * A colour as the room editor reads it back: hexadecimal digits only, alpha first. Six digits are
 * opaque (as the client reads colour texts); the editor drops leading zeros, so fewer are padded.
 */
export function roomColor(text: string): string {
  const digits = text.trim().replace(/^(#|0x)/i, '');
  if (!/^[0-9a-f]{1,8}$/i.test(digits))
    throw badRequest('Couleur invalide : chiffres hexadécimaux attendus.');
  return (digits.length === 6 ? `ff${digits}` : digits.padStart(8, '0')).toLowerCase();
}

function readRoom(body: BodyReader) {
  const name = body.text('name', 200);
  return {
    name,
    search_name: foldText(name),
    // The editor writes the position under this spelling.
    position: body.optionalText('possition', 100),
    color: roomColor(body.text('color', 20)),
  };
}

/** The rooms where conferences take place. */
export function roomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  listRoutes(app, ctx, 'rooms', async (page) => (await page.selectAll().execute()).map(roomRecord));

  app.post('/new', read, async (request) => {
    const { account, body } = adminChange(request);
    const stamp = nextStamp(ctx);
    const row = await db
      .insertInto('rooms')
      .values({ event_id: account.eventId, ...readRoom(body), created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  app.put('/update', read, async (request) => {
    const { account, body } = adminChange(request);
    const existing = await findRoom(db, account.eventId, body.int('roomID', 1));
    await db
      .updateTable('rooms')
      .set({ ...readRoom(body), updated_at: nextStamp(ctx, existing.updated_at) })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  });
}
