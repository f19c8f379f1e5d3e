/*
 * Checks the search pickers at two levels. The first group calls `onFind` directly to see what is
 * asked of the service, which fields of the answer are handed on and what a failure gives; the
 * second renders the pop-up pickers and works them through clicks and keys. The service modules
 * are replaced by mocks that answer with one fixture record each, set again before every test
 * because some tests change the answers.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountryModel } from '../model/country_model';
import { ExhibitorModel } from '../model/exhibitor_model';
import { FirmModel } from '../model/firm_model';
import { RoomModel } from '../model/room_model';
import { SpecialtyModel } from '../model/specialty_model';
import { closeAllDialogs, openDialogCount } from '../platform/dialogs';
import { exhibitorJson, firmJson, roomJson, specialtyJson } from '../test/catalogue_fixtures';
import { installSession } from '../test/session';
import { GenericException } from '../utils/service/exceptions';
import { exhibitorsPageAPI } from '../utils/service/exhibitors_api';
import { firmsPageAPI } from '../utils/service/firms_api';
import { roomsPageAPI } from '../utils/service/room_api';
import { specialtyPageAPI } from '../utils/service/specialty_api';
import { ExhibitorSearchComboBoxView, ExposantSearchCombox } from '../view/exhibitor/exposant_search_combox';
import { CountrySearchComboBoxView } from './countries_search_combo_box';
import { FirmSearchComboBoxView } from './firm_search_combox';
import { RoomSearchCombox } from './room_search_combox';
import { SpecialtySearchComboBoxView } from './specialty_search_combox';

const NO_RESULTS_TEXT = "Il n'y a pas de données à afficher.";

vi.mock('../utils/service/exhibitors_api', () => ({ exhibitorsPageAPI: vi.fn() }));
// `countriesPageAPI` must be listed although no test calls it: the country picker imports it from
// this module, and Vitest raises an error when an export absent from the factory is read.
vi.mock('../utils/service/firms_api', () => ({ firmsPageAPI: vi.fn(), countriesPageAPI: vi.fn() }));
vi.mock('../utils/service/room_api', () => ({ roomsPageAPI: vi.fn() }));
vi.mock('../utils/service/specialty_api', () => ({ specialtyPageAPI: vi.fn() }));

const exhibitor = ExhibitorModel.fromJson(exhibitorJson);
const firm = FirmModel.fromJson(firmJson);
// With a picture set here, a null `thumb` on the handed-on firm proves that the copy dropped it.
firm.thumb = 'cGlj';
const room = RoomModel.fromJson(roomJson);
const specialty = SpecialtyModel.fromJson(specialtyJson);

// `clearAllMocks` forgets the calls but not the answers, so without this a rejection or an empty
// list set by one test would carry over into the next.
beforeEach(() => {
  installSession();
  vi.mocked(exhibitorsPageAPI).mockResolvedValue([exhibitor]);
  vi.mocked(firmsPageAPI).mockResolvedValue([firm]);
  vi.mocked(roomsPageAPI).mockResolvedValue([room]);
  vi.mocked(specialtyPageAPI).mockResolvedValue([specialty]);
});
afterEach(() => {
  // Unmounts the rendered picker; one left behind could give the role queries of a later test two
  // matches, which makes them throw.
  cleanup();
  closeAllDialogs();
  vi.clearAllMocks();
});

describe('lookups', () => {
  it('the combo boxes ask for the first page of 10, the pop-up pickers for the first page of 7', async () => {
    const noop = () => {};
    await new SpecialtySearchComboBoxView(null, noop, 'Specialty').onFind('car');
    await new FirmSearchComboBoxView(null, noop, 'Specialty').onFind('pha');
    await new ExhibitorSearchComboBoxView(null, noop, 'Exhibitors').onFind('dr');
    await new ExposantSearchCombox(noop).onFind('dr');
    await new RoomSearchCombox(noop).onFind('sal');
    // The arguments are the text, the page size and the page number, which is 0 for the first
    // page.
    expect(vi.mocked(specialtyPageAPI).mock.calls).toEqual([['car', 10, 0]]);
    expect(vi.mocked(firmsPageAPI).mock.calls).toEqual([['pha', 10, 0]]);
    // Both exhibitor pickers use this one function, so its calls appear in the order made above:
    // the combo box with 10, then the pop-up with 7.
    expect(vi.mocked(exhibitorsPageAPI).mock.calls).toEqual([
      ['dr', 10, 0],
      ['dr', 7, 0],
    ]);
    expect(vi.mocked(roomsPageAPI).mock.calls).toEqual([['sal', 7, 0]]);
  });

  it('each variant hands on the fields it is said to', async () => {
    const noop = () => {};
    const [f] = await new FirmSearchComboBoxView(null, noop, 'Specialty').onFind('');
    expect([f.token, f.name, f.active, f.thumb, f.exhibitors]).toEqual([
      firm.token,
      firm.name,
      null,
      null,
      firm.exhibitors,
    ]);
    const [s] = await new SpecialtySearchComboBoxView(null, noop, 'Specialty').onFind('');
    // Taken together, these two checks require a separate object with equal fields, not the
    // service's own record.
    expect(s).not.toBe(specialty);
    expect(s).toEqual(specialty);
    const [e] = await new ExposantSearchCombox(noop).onFind('');
    // `toEqual` ignores undefined properties and the class of the object, so this says that no
    // field beyond these three carries a value.
    expect(e).toEqual({ token: exhibitor.token, updatedAt: exhibitor.updatedAt, name: exhibitor.name });
    const [r] = await new RoomSearchCombox(noop).onFind('');
    expect(r).toEqual({ id: 5, name: 'Salle A', color: 'ff1e88e5', position: 'Niveau 1' });
  });

  it('a failed lookup answers nothing and shows nothing', async () => {
    // The pickers catch the rejection themselves, so `onFind` resolves to an empty list and, as
    // the dialog count shows, no failure dialog opens.
    vi.mocked(roomsPageAPI).mockRejectedValue(new GenericException('down'));
    vi.mocked(firmsPageAPI).mockRejectedValue(new GenericException('down'));
    expect(await new RoomSearchCombox(() => {}).onFind('x')).toEqual([]);
    expect(await new FirmSearchComboBoxView(null, () => {}, 'Specialty').onFind('x')).toEqual([]);
    expect(openDialogCount()).toBe(0);
  });

  it('a country row shows the flag of the lower-case code', async () => {
    const box = new CountrySearchComboBoxView(null, () => {}, 'Countries');
    render(<div>{box.buildItem(new CountryModel(1, 'Algérie', 'DZ'))}</div>);
    const flag = await waitFor(() => screen.getByRole('img', { name: 'DZ' }));
    // The pattern has no `i` flag, so the code must be in lower case in the source even though the
    // image is named 'DZ'. It accepts a file name with or without a suffix, such as `/dz.svg` or
    // `/dz-1a2b.svg`.
    expect(flag.getAttribute('src')).toMatch(/flag-icons-dz|\/dz[^/]*\.svg$/);
    expect(screen.getByText('Algérie')).toBeTruthy();
  });
});

describe('pop-up pickers', () => {
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));

  it('reopening searches again with the text left in the field; a pick reaches the owner, then closes', async () => {
    const picked: string[] = [];
    // Notes whether the picker is still open at the moment of the pick. Reading `picker` inside
    // its own initializer works because the callback runs only later.
    const picker = new RoomSearchCombox((r) => picked.push(`${r.name}:${picker.isOpen.peek()}`));
    const View = picker.view;
    render(<View />);
    const toggle = screen.getByRole('button', { name: 'Room' });
    fireEvent.click(toggle);
    await flush();
    fireEvent.input(screen.getByRole('searchbox', { name: 'Room' }), { target: { value: 'Sal' } });
    await flush();
    fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Room' }), { key: 'Escape' });
    expect(picker.isOpen.value).toBe(false);
    fireEvent.click(toggle);
    await flush();
    // The first opening searches with '', typing searches with 'Sal', and the second opening
    // searches with 'Sal' again because Escape closed the picker without clearing the field.
    expect(vi.mocked(roomsPageAPI).mock.calls.map((c) => c[0])).toEqual(['', 'Sal', 'Sal']);
    fireEvent.click(screen.getByRole('button', { name: 'Salle A' }));
    // The `true` shows that the owner heard of the pick before the picker closed; the next check
    // finds it closed.
    expect(picked).toEqual(['Salle A:true']);
    expect(picker.isOpen.value).toBe(false);
    expect(picker.selected?.id).toBe(5);
    // The toggle, first named 'Room', now carries the name of the pick. `getByRole` throws on
    // several matches, so the result row with the same name must be gone too.
    expect(screen.getByRole('button', { name: 'Salle A' }).getAttribute('title')).toBe('Salle A');
  });

  it('a search that finds nothing says so', async () => {
    vi.mocked(exhibitorsPageAPI).mockResolvedValue([]);
    const picker = new ExposantSearchCombox(() => {});
    const View = picker.view;
    render(<View />);
    // The label begins with the combining mark U+064F. A string name has to match in full, so
    // 'Exposant' alone would not find the button.
    fireEvent.click(screen.getByRole('button', { name: '\u064fExposant' }));
    await flush();
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
  });
});
