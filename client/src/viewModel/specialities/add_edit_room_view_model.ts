// The specialty editor's view model (the module keeps the name the other screens know it by).
import { CRUDViewModel } from '../../core/crud_view_model';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { SpecialtyModel } from '../../model/specialty_model';
import { getClock } from '../../platform/clock';
import { type Signal, signal } from '../../platform/observable';
import { tr } from '../../utils/helpers/translation_app';
import { newSpecialtyAPI, updateSpecialtyAPI } from '../../utils/service/specialty_api';

/** Creates or renames a specialty, in place: the record takes the new name when it is saved. */
export class AddEditSpecialtyViewModel extends CRUDViewModel<SpecialtyModel> {
  readonly nameController: Signal<string>;

  constructor(
    title: string,
    record: SpecialtyModel,
    listViewModel: PracticesViewModel<SpecialtyModel> | null,
  ) {
    super(title, record, listViewModel);
    this.nameController = signal(record.name);
  }

  /** The one field, "Nom", is required. */
  validateField(): string | null {
    return this.nameController.peek() === '' ? tr('nameIsRequired') : null;
  }

  /** An answer below 1 is a failed save: the editor stays open and the id stays as it was. */
  override async save(): Promise<boolean> {
    const specialty = this.entity;
    specialty.name = this.nameController.peek();
    // A listed specialty may come without a change date, which its written form needs: it goes out
    // dated now rather than failing before anything is sent.
    specialty.updatedAt ??= getClock().now();
    const id = specialty.id !== 0 ? await updateSpecialtyAPI(specialty) : await newSpecialtyAPI(specialty);
    if (id < 1) return false;
    specialty.id = id;
    return true;
  }
}
