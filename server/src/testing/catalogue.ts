import type { Insertable } from 'kysely';
import { newIdentifier } from '../auth/secrets.js';
import { foldText } from '../db/fold.js';
import type { Database } from '../db/schema.js';
import type { CatalogueTable } from '../routes/catalogue-kit.js';
import { type Api, demoEmail, signIn } from './api.js';
import { startTestService, type TestService, type TestServiceOptions } from './service.js';

/** The service with the demo data and the organiser's administrator signed in. */
export async function startWithAdmin(
  options: TestServiceOptions = {},
): Promise<{ service: TestService; admin: Api; eventId: number }> {
  const service = await startTestService(options);
  const admin = await signIn(service, demoEmail('organisateur.admin'));
  return { service, admin, eventId: admin.eventId };
}

/** What each table needs beyond the name, for records whose other fields do not matter. */
const FILLERS: Record<CatalogueTable, () => Record<string, unknown>> = {
  exhibitors: () => ({ token: newIdentifier(), position: 'Stand', color: '#E53935', active: 1 }),
  firms: () => ({ token: newIdentifier(), color: '#1E88E5', active: 1 }),
  rooms: () => ({ position: 'Hall', color: 'ff43a047' }),
  specialties: () => ({}),
};

/**
 * Catalogue records put straight into the database, one per name, in that order; `fields` are
 * added to each. Answers their numbers and (exhibitors and firms) tokens.
 */
export async function addCatalogueRows<T extends CatalogueTable>(
  service: TestService,
  table: T,
  eventId: number,
  names: string[],
  fields: Partial<Insertable<Database[T]>> = {},
): Promise<{ id: number; token: string }[]> {
  if (names.length === 0) return [];
  const stamp = service.clock.now().toISOString();
  const rows = names.map((name) => ({
    event_id: eventId,
    name,
    search_name: foldText(name),
    created_at: stamp,
    updated_at: stamp,
    ...FILLERS[table](),
    ...fields,
  }));
  const inserted = await service.app.appContext.db
    .insertInto(table as CatalogueTable)
    .values(rows as never)
    .returningAll()
    .execute();
  return inserted.map((row) => ({ id: row.id, token: 'token' in row ? row.token : '' }));
}
