/*
 * Checks the firm editor's view model on its own, with no list behind it and the router mocked.
 * `creating` and `updating` build its two starting states, and which one is used decides whether
 * `save` calls the new or the update path. The service kit answers by path, and the request bodies
 * it recorded show what was really sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CountryModel } from '../../model/country_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { FirmModel } from '../../model/firm_model';
import { SpecialtyModel } from '../../model/specialty_model';
import {
  countryJson,
  exhibitorJson,
  firmDetailJson,
  firmJson,
  specialtyJson,
} from '../../test/catalogue_fixtures';
import { bodyOf, queryOf, useCatalogueService } from '../../test/catalogue_test_kit';
import { AddEditFirmViewModel } from './add_edit_firm_view_model';
import { YEAR_ONE } from './firms_view_model';

const REQUIRED_TEXT = 'Ce champ est obligatoire';

vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));

const kit = useCatalogueService(() => ({
  '/firme/new': () => ({ body: 'f-new', contentType: 'text/plain' }),
  '/firme/update': () => ({ body: 'f-1', contentType: 'text/plain' }),
  '/exhibitor/thumb': (req) => ({ body: JSON.stringify({ thumb: `iVBOR${queryOf(req).length}` }) }),
}));

/**
 * Goes into tokens and ids so that they differ from test to test, and a picture kept from one test
 * is not met again in the next.
 */
let run = 0;
beforeEach(() => {
  run += 1;
});

/**
 * Both records are blank; the detail's empty token makes `save` create the firm.
 */
function creating(): AddEditFirmViewModel {
  const record = new FirmModel('', '', '', null, CountryModel.empty(), YEAR_ONE);
  return new AddEditFirmViewModel(record, FirmDetailModel.empty(), null);
}

function updating(): AddEditFirmViewModel {
  const record = FirmModel.fromJson(firmJson);
  // Stands for a picture already loaded by the list. It becomes the picture shown, and from there
  // the photo that `save` sends.
  record.thumb = 'bGlzdGU=';
  return new AddEditFirmViewModel(record, FirmDetailModel.fromJson(firmDetailJson), null);
}

const specialty = (id: number) => new SpecialtyModel(id, `Spécialité ${id}`, YEAR_ONE);
const exhibitor = (token: string) =>
  ExhibitorModel.fromJson({ ...exhibitorJson, token, name: `Exposant ${token}` });

describe('AddEditFirmViewModel', () => {
  it('reads "Mettre à jour le firm" whether it creates or changes a firm', () => {
    expect([creating().title, updating().title]).toEqual(['Mettre à jour le firm', 'Mettre à jour le firm']);
  });

  it('the same specialty added twice (by id) is kept once; removing it clears the shown name', () => {
    const vm = updating();
    const before = vm.specialities.length;
    const added = specialty(50 + run);
    vm.changeSpecialty(added);
    vm.addSpecialtyToSource(added);
    // Another object with the same id, so this passes only if the comparison is by id and not by
    // identity.
    vm.addSpecialtyToSource(specialty(50 + run));
    expect(vm.specialities.length).toBe(before + 1);
    expect(vm.specialtyName.value).toBe('');
    // The detail record's own list is what changes, and what is sent.
    expect(vm.detail.specialities).toBe(vm.specialities.items);
    // Sets the name again, as adding had cleared it; otherwise the check after the removal would
    // prove nothing.
    vm.changeSpecialty(added);
    vm.removeSpecialtyFromSource(added);
    expect([vm.specialities.length, vm.specialtyName.value]).toEqual([before, '']);
  });

  it('the same exhibitor added twice (by token) is kept once, with its picture', async () => {
    const vm = creating();
    const token = `x-${run}`;
    // Both calls start before either has its picture, so the duplicate has to be caught even when
    // the two overlap. The third call covers the plain case, with the exhibitor already listed.
    await Promise.all([vm.addExhibitorToSource(exhibitor(token)), vm.addExhibitorToSource(exhibitor(token))]);
    await vm.addExhibitorToSource(exhibitor(token));
    expect(vm.exhibitors.value.map((e) => e.token)).toEqual([token]);
    expect(vm.exhibitors.value[0].thumb).toMatch(/^iVBOR/);
    expect(kit.seen('/exhibitor/thumb').length).toBeGreaterThan(0);
    // Fills `exhibitorName`, so that the removal has something to clear.
    vm.changeExhibitro(vm.exhibitors.value[0]);
    vm.removeExhibitorFromSource(exhibitor(token));
    // Matched by token, but only the listed object itself can be taken out.
    expect(vm.exhibitors.length).toBe(1);
    vm.removeExhibitorFromSource(vm.exhibitors.value[0]);
    expect([vm.exhibitors.length, vm.exhibitorName.value]).toEqual([0, '']);
  });

  it('a new firm whose country was never picked goes with country 0, its lists and no photo', async () => {
    const vm = creating();
    vm.nameText.value = 'Nouvelle Firme';
    vm.addSpecialtyToSource(specialty(4));
    await vm.addExhibitorToSource(exhibitor(`n-${run}`));
    expect(await vm.save()).toBe(true);
    // Specialties travel as ids and exhibitors as tokens, not as whole records. Country 0 comes
    // from the empty country `save` works with when none was picked, and the empty picture text is
    // sent as null.
    expect(bodyOf(kit.seen('/firme/new')[0])).toEqual({
      token: '',
      name: 'Nouvelle Firme',
      countryID: 0,
      photo: null,
      exhibitors: [`n-${run}`],
      specialities: [4],
      eventID: 7,
    });
    // The text answered by the service becomes the token of the list record.
    expect(vm.entity.token).toBe('f-new');
  });

  it('an update goes with PUT, the country picked and the picture shown; an empty answer fails', async () => {
    const vm = updating();
    vm.changeCountry(new CountryModel(250, 'France', 'FR'));
    expect(vm.countryName.value).toBe('France');
    expect(await vm.save()).toBe(true);
    const body = bodyOf(kit.seen('/firme/update')[0]);
    // The photo is the thumb set in `updating`, carried through unchanged. The two specialties
    // come from the detail fixture, as this test adds none.
    expect([body.token, body.countryID, body.photo, body.specialities]).toEqual([
      'f-1',
      250,
      'bGlzdGU=',
      [specialtyJson.id, 9],
    ]);
    // Replaces the reply for the second save only; the first one has already been answered with
    // 'f-1'.
    kit.answers['/firme/update'] = () => ({ body: '', contentType: 'text/plain' });
    expect(await vm.save()).toBe(false);
  });

  it('shows the detail country at first, and only the name is required', () => {
    const vm = updating();
    expect([vm.countryName.value, vm.selectedCountry?.id]).toEqual([countryJson.name, countryJson.id]);
    expect(vm.validateField()).toBeNull();
    vm.nameText.value = '';
    expect(vm.validateField()).toBe(REQUIRED_TEXT);
  });
});
