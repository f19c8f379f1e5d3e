/*
 * Reads the tables of a started test service to check the catalogue it was seeded with. One
 * service is shared by both tests, which only read from it. Sizes are lower bounds, so seeds can
 * be added freely, while names and the colour format are matched exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureType } from '../data/pictures.js';
import { startTestService, type TestService } from '../testing/service.js';
import { DEMO_EXHIBITOR } from './catalogue.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.close());

/**
 * A function, because the service is not assigned until the hook above has run.
 */
const db = () => service.app.appContext.db;

describe('the demo catalogue', () => {
  it('has enough of everything for the lists to page, search and show pictures', async () => {
    const exhibitors = await db().selectFrom('exhibitors').select(['name', 'active', 'picture']).execute();
    expect(exhibitors.length).toBeGreaterThanOrEqual(45);
    expect(exhibitors.filter((row) => row.active === 0).length).toBeGreaterThanOrEqual(3);
    const pictures = exhibitors.flatMap((row) => (row.picture === null ? [] : [row.picture]));
    expect(pictures.length).toBeGreaterThanOrEqual(10);
    // The type is judged from the stored bytes, not from the picture_type column.
    expect(pictures.every((bytes) => pictureType(bytes) === 'image/png')).toBe(true);
    expect(exhibitors.map((row) => row.name)).toContain('Électronique Sétif');

    const firms = await db().selectFrom('firms').select(['id', 'country_id']).execute();
    expect(firms.length).toBeGreaterThanOrEqual(10);
    expect(firms.every((firm) => firm.country_id !== null)).toBe(true);
    const links = await db().selectFrom('firm_exhibitors').select('firm_id').execute();
    // A firm has one link row per exhibitor, so the set counts each firm once.
    expect(new Set(links.map((link) => link.firm_id)).size).toBeGreaterThanOrEqual(10);
    expect((await db().selectFrom('firm_specialties').select('firm_id').execute()).length).toBeGreaterThan(0);

    expect((await db().selectFrom('specialties').select('id').execute()).length).toBeGreaterThanOrEqual(8);
    const rooms = await db().selectFrom('rooms').select(['color', 'position']).execute();
    expect(rooms.length).toBeGreaterThanOrEqual(3);
    // Room colours are eight lower-case hexadecimal digits without "#", unlike the exhibitors'
    // "#FB8C00" form.
    expect(rooms.every((room) => /^[0-9a-f]{8}$/.test(room.color) && room.position !== '')).toBe(true);
  });

  it('ties the demo exhibitor accounts to one of the exhibitors', async () => {
    // The left join keeps accounts that have no exhibitor, with a null name for the next check to
    // catch; an inner join would drop them unnoticed.
    const rows = await db()
      .selectFrom('accounts')
      .leftJoin('exhibitors', 'exhibitors.id', 'accounts.exhibitor_id')
      .select(['accounts.email', 'exhibitors.name'])
      .where('accounts.profile_type', '=', 'Exhibitor')
      .execute();
    expect(rows.every((row) => row.name !== null)).toBe(true);
    expect(rows).toEqual(
      expect.arrayContaining([
        { email: 'exposant.admin@demo.ziz.test', name: DEMO_EXHIBITOR },
        { email: 'exposant.membre@demo.ziz.test', name: DEMO_EXHIBITOR },
      ]),
    );
  });
});
