/*
 * Shows the form that creates or changes an exhibitor and connects it to its view model. The view
 * class builds one `AddEditExhibitorViewModel` from its props and hands it to the form, which
 * keeps no state of its own: it reads texts, picture, specialty and firms from the view model and
 * sends clicks back to it. An empty entity token means a new exhibitor, which adds the password
 * field. The frame around the form comes from `CRUDView`.
 */
import { CRUDView } from '../../core/crud_view';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import { AddEditExhibitorViewModel } from '../../viewModel/exhibitors/add_edit_exhibitor_view_model';
import { FirmRow } from '../../widgets/catalogue_rows';
import { AssetImage } from '../../widgets/customIconButton';
import { Form, inputFormField } from '../../widgets/customInputField';
import { ExhibitorAvatar } from './exhibitor_avatar';
import './add_edit_exhibitor_view.css';

export interface AddEditExhibitorProps {
  record: ExhibitorModel;
  detail: ExhibitorDetailModel;
  /**
   * May be null, for an editor opened without a list behind it; it is handed to the view model as
   * it is.
   */
  listViewModel: PracticesViewModel<ExhibitorModel> | null;
  title: string;
}

function ExhibitorForm({ vm }: { vm: AddEditExhibitorViewModel }) {
  // Returns a function, so the check runs when the form validates and not while it is drawn. The
  // name given here picks the field to check. The second argument of `inputFormField` does not:
  // Position and Address both pass 'name' there but validate as 'position' and 'address'.
  const required = (field: string) => () => vm.validateField(field);
  // The capital letter matters: JSX takes a lowercase tag for an HTML element. `view` should stay
  // the same function between renders, because Preact remounts a component whose type changes and
  // the picker would lose its state.
  const SpecialtyPicker = vm.specialtyCombo.view;
  const FirmPicker = vm.firmCombo.view;
  const firms = vm.firms.value;
  // Decides only whether the password field is drawn; for token 'x-1' the field is absent and so
  // is its validator.
  const creating = vm.entity.token === '';
  // The buttons in here carry `type="button"` because a button in a form submits it by default.
  // Firm rows are keyed by position and token, so the same firm listed twice still has distinct
  // keys, such as '0:f-1' and '2:f-1'. Removing a row shifts the ones below it, which then get new
  // keys and are built again. The web site is the one text field without a validator, so it may
  // stay empty.
  return (
    <Form formKey={vm.formKey} label={vm.title} class="exhibitor-form">
      <div class="exhibitor-form__avatar">
        <ExhibitorAvatar picture={vm.picture.value}>
          <button
            type="button"
            class="exhibitor-form__change-picture"
            aria-label="Changer la photo"
            title="Changer la photo"
            onClick={() => void vm.uploadImage()}
          >
            <AssetImage file="change_image.png" width={28} height={28} />
          </button>
        </ExhibitorAvatar>
      </div>
      <div class="exhibitor-form__pair">
        <div class="exhibitor-form__wide">
          {inputFormField(vm.nameText, 'name', 'Nom', { validator: required('name') })}
        </div>
        <div class="exhibitor-form__narrow">
          {inputFormField(vm.positionText, 'name', 'Position', { validator: required('position') })}
        </div>
      </div>
      {inputFormField(vm.addressText, 'name', 'Address', { validator: required('address') })}
      {inputFormField(vm.phoneText, 'number', 'Téléphone', { validator: required('phone') })}
      {inputFormField(vm.faxText, 'number', 'Fax', { validator: required('fax') })}
      {inputFormField(vm.emailText, 'email', 'E-mail', { validator: required('email') })}
      {creating
        ? inputFormField(vm.passwordText, 'name', 'Password', { validator: required('password') })
        : null}
      <div class="exhibitor-form__box">
        <div class="exhibitor-form__caption">
          <span class="exhibitor-form__caption-label">Specialty</span>
          <span class="exhibitor-form__caption-value" aria-live="polite">
            {vm.specialtyName.value}
          </span>
        </div>
        <SpecialtyPicker ariaLabel="Choisir la spécialité" />
      </div>
      <div class="exhibitor-form__firm-line">
        <div class="exhibitor-form__box exhibitor-form__box--joined">
          <div class="exhibitor-form__caption">
            <span class="exhibitor-form__caption-label">Firms</span>
            <span class="exhibitor-form__caption-value" aria-live="polite">
              {vm.firmName.value}
            </span>
          </div>
          <FirmPicker ariaLabel="Choisir une firme" />
        </div>
        <button
          type="button"
          class="exhibitor-form__add-firm"
          aria-label="Ajouter la firme"
          title="Ajouter la firme"
          onClick={() => {
            // With no firm chosen in the picker the click does nothing. `void` marks that the
            // handler does not wait for the promise.
            if (vm.selectedFirm) void vm.addFirmToSource(vm.selectedFirm);
          }}
        >
          +
        </button>
      </div>
      {firms.length > 0 ? (
        <ul class="exhibitor-form__firms" aria-label="Firmes de l'exposant">
          {firms.map((firm, i) => (
            <li key={`${i}:${firm.token}`} class="exhibitor-form__firm">
              <FirmRow firm={firm} />
              <button
                type="button"
                class="exhibitor-form__remove-firm"
                aria-label={`Retirer ${firm.name}`}
                title={`Retirer ${firm.name}`}
                onClick={() => vm.removeFirmFromSource(firm)}
              >
                <AssetImage file="remove.png" width={22} height={22} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {inputFormField(vm.websiteText, 'name', 'Web site')}
    </Form>
  );
}

/** The exhibitor editor: creates one ("Créer un exposant") or changes the selected one. */
export class AddEditExhibitorView extends CRUDView<AddEditExhibitorViewModel, AddEditExhibitorProps> {
  /**
   * Runs once per mounted editor, so the view model keeps the record and detail it was built from;
   * props changed later do not reach it. Showing another exhibitor takes a new instance.
   */
  constructor(props: AddEditExhibitorProps) {
    super(props);
    this.crudViewModel = new AddEditExhibitorViewModel(
      props.record,
      props.detail,
      props.listViewModel,
      props.title,
    );
  }

  /**
   * The form is a component of its own, so its `.value` reads happen in its own render and not in
   * this method.
   */
  override buildContent() {
    return <ExhibitorForm vm={this.crudViewModel} />;
  }
}
