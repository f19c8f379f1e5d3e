/*
 * Checks what the specialty editor sends on save and what it does with the id answered. The
 * catalogue kit answers the requests and keeps them, so a test sets the name, calls save() and
 * then reads the body that went out. A fake clock fixes the current time for the case where a date
 * has to be filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpecialtyModel } from '../../model/specialty_model';
import { parseWireDate } from '../../model/wire_date';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { specialtyJson, without } from '../../test/catalogue_fixtures';
import { bodyOf, useCatalogueService } from '../../test/catalogue_test_kit';
import { AddEditSpecialtyViewModel } from './add_edit_room_view_model';
import { yearOneLocal } from './specialties_view_model';

vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));

/**
 * Both answers are ids of 1 or more, which save() takes as success; a test may replace one to get
 * a failure.
 */
const kit = useCatalogueService(() => ({
  '/specialities/new': () => ({ body: '12' }),
  '/specialities/update': () => ({ body: '4' }),
}));

let clock: FakeClock;
beforeEach(() => {
  // A fixed instant, so a date filled in during save() can be compared to the millisecond.
  clock = new FakeClock(new Date('2026-03-02T10:15:00.000Z'));
  setClock(clock);
});
afterEach(() => setClock(systemClock));

/**
 * No list view model is passed, since these tests concern the record and the request alone.
 */
const editor = (s: SpecialtyModel) => new AddEditSpecialtyViewModel('Mettre à jour le Specialty', s, null);

describe('AddEditSpecialtyViewModel', () => {
  it('a listed specialty without "updatedAt" is sent dated now instead of failing', async () => {
    const listed = SpecialtyModel.fromJson(without(specialtyJson, 'updatedAt'));
    expect(listed.updatedAt).toBeNull();
    const vm = editor(listed);
    vm.nameController.value = 'Cardiologie pédiatrique';
    expect(await vm.save()).toBe(true);
    const body = bodyOf(kit.seen('/specialities/update')[0]);
    expect(body.name).toBe('Cardiologie pédiatrique');
    expect(parseWireDate(body.updatedAt as string)?.getTime()).toBe(clock.now().getTime());
  });

  it('a listed specialty with its date is sent with that date', async () => {
    const vm = editor(SpecialtyModel.fromJson(specialtyJson));
    await vm.save();
    // The date present must survive both parsing and writing, giving back the same text as the
    // fixture.
    expect(bodyOf(kit.seen('/specialities/update')[0]).updatedAt).toBe(specialtyJson.updatedAt);
  });

  it('a new one goes out with POST, dated year 1, and takes the id answered', async () => {
    const vm = new AddEditSpecialtyViewModel('Ajouter', new SpecialtyModel(0, '', yearOneLocal()), null);
    vm.nameController.value = 'Aéronautique';
    expect(await vm.save()).toBe(true);
    // The id 0 is what selects the "new" route. The eventID is not set on the record here; it is
    // added when the record is written out.
    expect(bodyOf(kit.seen('/specialities/new')[0])).toMatchObject({
      id: 0,
      name: 'Aéronautique',
      updatedAt: '0001-01-01T00:00:00.000',
      eventID: 7,
    });
    expect(vm.entity.id).toBe(12);
  });

  it('an answer of 0 is a failed save and leaves the id at 0', async () => {
    // 0 is below 1, so save() returns false before it assigns the id.
    kit.answers['/specialities/new'] = () => ({ body: '0' });
    const vm = new AddEditSpecialtyViewModel('Ajouter', new SpecialtyModel(0, 'X', yearOneLocal()), null);
    expect(await vm.save()).toBe(false);
    expect(vm.entity.id).toBe(0);
  });

  it('an empty name gives "nameIsRequired"', () => {
    const vm = editor(new SpecialtyModel(4, '', yearOneLocal()));
    // The expected value is the translation key itself, so no translated wording is pinned here.
    expect(vm.validateField()).toBe('nameIsRequired');
    vm.nameController.value = 'X';
    expect(vm.validateField()).toBeNull();
  });
});
