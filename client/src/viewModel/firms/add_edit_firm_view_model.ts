import { CountrySearchComboBoxView } from '../../core/countries_search_combo_box';
import { CRUDViewModel } from '../../core/crud_view_model';
import type { PracticesViewModel } from '../../core/practices_view_model';
import { SpecialtySearchComboBoxView } from '../../core/specialty_search_combox';
import { CountryModel } from '../../model/country_model';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import type { FirmDetailModel } from '../../model/firm_detail_model';
import type { FirmModel } from '../../model/firm_model';
import type { SpecialtyModel } from '../../model/specialty_model';
import { ObservableList, type Signal, signal } from '../../platform/observable';
import { getExhibitorThumbs } from '../../utils/helpers/thumbs_methhods';
import { newFirmAPI, updateFirmAPI } from '../../utils/service/firms_api';
import { ExhibitorSearchComboBoxView } from '../../view/exhibitor/exposant_search_combox';
import { addPicturedOnce, choosePicture, removeByToken } from '../shared/picture_editing';

export { MAX_PICTURE_BYTES } from '../shared/picture_editing';

export const FIRM_EDITOR_TITLE = 'Mettre à jour le firm';
export const REQUIRED_TEXT = 'Ce champ est obligatoire';

/**
 * Creates or changes a firm. It works on the records it is given, in place: a chosen picture goes into
 * the list record at once, and adding or removing a specialty or an exhibitor changes the detail
 * record's own lists.
 */
export class AddEditFirmViewModel extends CRUDViewModel<FirmModel> {
  readonly nameText: Signal<string>;
  readonly picture: Signal<string>;
  readonly exhibitorCombo: ExhibitorSearchComboBoxView;
  readonly countryCombo: CountrySearchComboBoxView;
  readonly detail: FirmDetailModel;
  readonly specialtyCombo: SpecialtySearchComboBoxView;
  /** The name of the picture file chosen last; not shown. */
  readonly pictureFileName = signal('');
  selectedSpecialty: SpecialtyModel | null = null;
  readonly specialities: ObservableList<SpecialtyModel>;
  readonly specialtyName = signal('');
  selectedExhibitor: ExhibitorModel | null = null;
  readonly exhibitors: ObservableList<ExhibitorModel>;
  readonly exhibitorName = signal('');
  selectedCountry: CountryModel | null;
  readonly countryName: Signal<string>;

  constructor(
    record: FirmModel,
    detail: FirmDetailModel,
    listViewModel: PracticesViewModel<FirmModel> | null,
  ) {
    // Creating or changing, the page reads the same.
    super(FIRM_EDITOR_TITLE, record, listViewModel);
    this.nameText = signal(record.name);
    this.picture = signal(record.thumb ?? '');
    this.exhibitorCombo = new ExhibitorSearchComboBoxView(null, (e) => this.changeExhibitro(e), 'Exhibitors');
    this.countryCombo = new CountrySearchComboBoxView(null, (c) => this.changeCountry(c), 'Countries');
    this.detail = detail;
    this.specialtyCombo = new SpecialtySearchComboBoxView(null, (s) => this.changeSpecialty(s), 'Specialty');
    // The lists are the detail record's own: it is what gets sent.
    this.specialities = new ObservableList(detail.specialities);
    detail.specialities = this.specialities.items;
    this.exhibitors = new ObservableList(detail.exhibitors);
    detail.exhibitors = this.exhibitors.items;
    this.selectedCountry = detail.country;
    this.countryName = signal(detail.country.name);
  }

  /** The name is the only required field. */
  validateField(): string | null {
    return this.nameText.peek() === '' ? REQUIRED_TEXT : null;
  }

  changeCountry(country: CountryModel): void {
    this.selectedCountry = country;
    this.countryName.value = country.name;
  }

  changeSpecialty(specialty: SpecialtyModel): void {
    this.selectedSpecialty = specialty;
    this.specialtyName.value = specialty.name;
  }

  changeExhibitro(exhibitor: ExhibitorModel): void {
    this.selectedExhibitor = exhibitor;
    this.exhibitorName.value = exhibitor.name;
  }

  /** Specialties are matched by `id`: one already listed is not added again. */
  addSpecialtyToSource(specialty: SpecialtyModel): void {
    this.specialtyName.value = '';
    if (this.specialities.items.some((s) => s.id === specialty.id)) return;
    this.specialities.push(specialty);
  }

  removeSpecialtyFromSource(specialty: SpecialtyModel): void {
    this.specialtyName.value = '';
    if (this.specialities.items.some((s) => s.id === specialty.id)) this.specialities.remove(specialty);
  }

  /** Exhibitors are matched by `token`; a new one comes with its picture (left out when it cannot be had). */
  addExhibitorToSource(exhibitor: ExhibitorModel): Promise<void> {
    this.exhibitorName.value = '';
    return addPicturedOnce(this.exhibitors, exhibitor, getExhibitorThumbs, 'exhibitor');
  }

  removeExhibitorFromSource(exhibitor: ExhibitorModel): void {
    this.exhibitorName.value = '';
    removeByToken(this.exhibitors, exhibitor);
  }

  /** A .jpg or .png picture of at most 3,000,000 bytes becomes the firm's picture; others are refused. */
  uploadImage(): Promise<void> {
    return choosePicture(this);
  }

  /** A firm without a token is created, otherwise changed; an empty answer is a failed save. */
  override async save(): Promise<boolean> {
    const d = this.detail;
    d.name = this.nameText.peek();
    this.selectedCountry ??= CountryModel.empty();
    d.country = this.selectedCountry;
    d.photo = this.picture.peek() === '' ? null : this.picture.peek();
    d.specialities = this.specialities.items;
    const answer = d.token !== '' ? await updateFirmAPI(d) : await newFirmAPI(d);
    if (answer === '') return false;
    this.entity.token = answer;
    return true;
  }
}
