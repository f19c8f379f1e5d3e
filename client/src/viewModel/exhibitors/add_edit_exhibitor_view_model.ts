import { CRUDViewModel } from '../../core/crud_view_model';
import { FirmSearchComboBoxView } from '../../core/firm_search_combox';
import type { PracticesViewModel } from '../../core/practices_view_model';
import { SpecialtySearchComboBoxView } from '../../core/specialty_search_combox';
import type { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import type { FirmModel } from '../../model/firm_model';
import type { SpecialtyModel } from '../../model/specialty_model';
import { ObservableList, type Signal, signal } from '../../platform/observable';
import { getFirmThumbs } from '../../utils/helpers/thumbs_methhods';
import { newExhibitorAPI, updateExhibitorAPI } from '../../utils/service/exhibitors_api';
import { addPicturedOnce, choosePicture, removeByToken } from '../shared/picture_editing';

export { MAX_PICTURE_BYTES } from '../shared/picture_editing';
export const REQUIRED_TEXT = 'Ce champ est obligatoire';

const REQUIRED_FIELDS = ['name', 'position', 'address', 'phone', 'fax', 'email', 'password'] as const;
type RequiredField = (typeof REQUIRED_FIELDS)[number];

/**
 * Creates or changes an exhibitor. It works on the records it is given, in place: a chosen picture goes
 * into the list record at once; the token changes only after a successful save.
 */
export class AddEditExhibitorViewModel extends CRUDViewModel<ExhibitorModel> {
  readonly nameText: Signal<string>;
  readonly positionText: Signal<string>;
  readonly addressText: Signal<string>;
  readonly phoneText: Signal<string>;
  readonly faxText: Signal<string>;
  readonly emailText: Signal<string>;
  readonly websiteText: Signal<string>;
  readonly passwordText = signal('');
  /** The name of the picture file chosen last; not shown. */
  readonly pictureFileName = signal('');
  /** The detail record's own list: adding or removing a firm changes it. */
  readonly firms: ObservableList<FirmModel>;
  readonly picture: Signal<string>;
  readonly specialtyCombo: SpecialtySearchComboBoxView;
  readonly firmCombo: FirmSearchComboBoxView;
  readonly detail: ExhibitorDetailModel;
  selectedSpecialty: SpecialtyModel | null;
  readonly specialtyName: Signal<string>;
  selectedFirm: FirmModel | null = null;
  readonly firmName = signal('');

  constructor(
    record: ExhibitorModel,
    detail: ExhibitorDetailModel,
    listViewModel: PracticesViewModel<ExhibitorModel> | null,
    title: string,
  ) {
    super(title, record, listViewModel);
    this.detail = detail;
    this.nameText = signal(record.name);
    this.positionText = signal(record.position);
    this.addressText = signal(detail.address);
    this.phoneText = signal(detail.phone);
    this.faxText = signal(detail.fax);
    this.emailText = signal(detail.email);
    this.websiteText = signal(detail.website);
    this.firms = new ObservableList(detail.firms);
    detail.firms = this.firms.items;
    this.picture = signal(record.thumb ?? '');
    this.specialtyCombo = new SpecialtySearchComboBoxView(
      record.specialty,
      (s) => this.changeSpeciality(s),
      'Specialty',
    );
    this.firmCombo = new FirmSearchComboBoxView(record.firm, (f) => this.changeFirm(f), 'Specialty');
    this.selectedSpecialty = detail.specialty;
    this.specialtyName = signal(detail.specialty?.name ?? '');
  }

  private textOf(field: RequiredField): string {
    switch (field) {
      case 'name':
        return this.nameText.peek();
      case 'position':
        return this.positionText.peek();
      case 'address':
        return this.addressText.peek();
      case 'phone':
        return this.phoneText.peek();
      case 'fax':
        return this.faxText.peek();
      case 'email':
        return this.emailText.peek();
      case 'password':
        return this.passwordText.peek();
    }
  }

  /** Every field shown but "Web site" is required; nothing else is checked. */
  validateField(field: string): string | null {
    if (!(REQUIRED_FIELDS as readonly string[]).includes(field)) return null;
    return this.textOf(field as RequiredField) === '' ? REQUIRED_TEXT : null;
  }

  changeSpeciality(specialty: SpecialtyModel): void {
    this.selectedSpecialty = specialty;
    this.specialtyName.value = specialty.name;
  }

  changeFirm(firm: FirmModel): void {
    this.selectedFirm = firm;
    this.firmName.value = firm.name;
  }

  /** Adds the firm once, with its picture from the cache (a picture that cannot be had is left out). */
  addFirmToSource(firm: FirmModel): Promise<void> {
    this.firmName.value = '';
    return addPicturedOnce(this.firms, firm, getFirmThumbs, 'firm');
  }

  removeFirmFromSource(firm: FirmModel): void {
    this.firmName.value = '';
    removeByToken(this.firms, firm);
  }

  /** A .jpg or .png picture of at most 3,000,000 bytes becomes the exhibitor's picture; others are refused. */
  uploadImage(): Promise<void> {
    return choosePicture(this);
  }

  /** Creating sends the password; updating does not. An empty answer is a failed save. */
  override async save(): Promise<boolean> {
    const d = this.detail;
    d.name = this.nameText.peek();
    d.position = this.positionText.peek();
    d.address = this.addressText.peek();
    d.email = this.emailText.peek();
    d.website = this.websiteText.peek();
    d.fax = this.faxText.peek();
    d.specialty = this.selectedSpecialty;
    d.phone = this.phoneText.peek();
    d.firms = this.firms.items;
    d.photo = this.picture.peek() === '' ? null : this.picture.peek();
    let answer: string;
    if (d.token === '') {
      d.password = this.passwordText.peek();
      answer = await newExhibitorAPI(d);
    } else {
      answer = await updateExhibitorAPI(d);
    }
    if (answer === '') return false;
    this.entity.token = answer;
    return true;
  }
}
