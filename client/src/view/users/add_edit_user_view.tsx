/*
 * Draws the user account form and binds it to an AddEditUserViewModel. The view builds that view
 * model from its props and passes it to the form component, which hands the view model's signals
 * and form key to the fields. The rules stay in the view model: a field only names the key to
 * check.
 */
import { CRUDView } from '../../core/crud_view';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { UserModel } from '../../model/user_model';
import { AddEditUserViewModel } from '../../viewModel/users/add_edit_user_view_model';
import { Form, inputFormField } from '../../widgets/customInputField';
import { PasswordField } from './password_field';
import './users.css';

export interface AccountEditorProps {
  entity: UserModel;
  listViewModel: PracticesViewModel<UserModel> | null;
  title: string;
}

function UserForm({ vm }: { vm: AddEditUserViewModel }) {
  // Returns a closure so the check runs when the form validates, not during render. The text a
  // field passes to its validator is dropped; validateField gets only the key.
  const check = (field: string) => () => vm.validateField(field);
  return (
    <Form formKey={vm.formKey} label={vm.title} class="user-form">
      {inputFormField(vm.nameText, 'name', 'Nom', { validator: check('name') })}
      {inputFormField(vm.phoneText, 'name', 'Téléphone')}
      {inputFormField(vm.emailText, 'name', 'Email', { validator: check('email') })}
      <PasswordField
        variant="editor"
        formKey={vm.formKey}
        controller={vm.passwordText}
        label="Password"
        validator={check('password')}
      />
    </Form>
  );
}

/** The staff account editor of an exhibitor's administrator. */
export class AddEditUserView extends CRUDView<AddEditUserViewModel, AccountEditorProps> {
  constructor(props: AccountEditorProps) {
    super(props);
    // Made once per view instance, so later changes to the props do not reach it.
    this.crudViewModel = new AddEditUserViewModel(props.entity, props.listViewModel, props.title);
  }

  override buildContent() {
    return <UserForm vm={this.crudViewModel} />;
  }
}
