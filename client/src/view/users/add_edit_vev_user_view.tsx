/*
 * Draws the account form that also assigns a room, and binds it to an AddEditVEVUserViewModel. The
 * view makes the view model from its props, and the form component reads everything from it: text
 * signals, validation by field key, the room picker and the name of the chosen room.
 */
import { CRUDView } from '../../core/crud_view';
import { AddEditVEVUserViewModel } from '../../viewModel/users/add_edit_vev_user_view_model';
import { Form, inputFormField } from '../../widgets/customInputField';
import type { AccountEditorProps } from './add_edit_user_view';
import { PasswordField } from './password_field';
import './users.css';

/**
 * The password can be typed only while vm.creating is true. Otherwise the field is read-only but
 * stays registered with the form key, so its validator still runs.
 */
function VevUserForm({ vm }: { vm: AddEditVEVUserViewModel }) {
  const check = (field: string) => () => vm.validateField(field);
  // JSX needs a capitalised name to treat this as a component rather than an HTML tag. roomCombo
  // must be set before the first render, as it is read without a check.
  const RoomPicker = vm.roomCombo.view;
  return (
    <Form formKey={vm.formKey} label={vm.title} class="user-form">
      {inputFormField(vm.nameText, 'name', 'Nom', { validator: check('name') })}
      {inputFormField(vm.phoneText, 'number', 'Téléphone', { validator: check('phoneNumber') })}
      {inputFormField(vm.emailText, 'email', 'Email', { validator: check('email') })}
      <PasswordField
        variant="editor"
        formKey={vm.formKey}
        controller={vm.passwordText}
        label="Password"
        enabled={vm.creating}
        validator={check('password')}
      />
      <div class="user-form__room">
        <div class="user-form__room-caption">
          <span class="user-form__room-label">Salles</span>
          <span class="user-form__room-name" aria-live="polite">
            {vm.roomName.value}
          </span>
        </div>
        <RoomPicker ariaLabel="Choisir la salle" />
      </div>
    </Form>
  );
}

/** The conference-room ("Z.I.Z") account editor of an organiser's administrator. */
export class AddEditVEVUserView extends CRUDView<AddEditVEVUserViewModel, AccountEditorProps> {
  constructor(props: AccountEditorProps) {
    super(props);
    this.crudViewModel = new AddEditVEVUserViewModel(props.entity, props.listViewModel, props.title);
  }

  override buildContent() {
    return <VevUserForm vm={this.crudViewModel} />;
  }
}
