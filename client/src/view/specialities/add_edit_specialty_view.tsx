/*
 * Builds the form for creating or editing a specialty. The class supplies the view model and the
 * form content, while `CRUDView` provides the surrounding editor.
 */
import { CRUDView } from '../../core/crud_view';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { SpecialtyModel } from '../../model/specialty_model';
import { AddEditSpecialtyViewModel } from '../../viewModel/specialities/add_edit_room_view_model';
import { Form, inputFormField } from '../../widgets/customInputField';

export interface AddEditSpecialtyProps {
  record: SpecialtyModel;
  listViewModel: PracticesViewModel<SpecialtyModel> | null;
  title: string;
}

/** The specialty editor: one required field, "Nom". */
export class AddEditSpecialtyView extends CRUDView<AddEditSpecialtyViewModel, AddEditSpecialtyProps> {
  /**
   * The view model is made once from the first props; this class does not pass later prop changes
   * on to it.
   */
  constructor(props: AddEditSpecialtyProps) {
    super(props);
    this.crudViewModel = new AddEditSpecialtyViewModel(props.title, props.record, props.listViewModel);
  }

  /**
   * The form and the view model share `formKey`, through which the view model can reach the form's
   * validation.
   */
  override buildContent() {
    const vm = this.crudViewModel;
    return (
      <Form formKey={vm.formKey} label={vm.title}>
        {inputFormField(vm.nameController, 'name', 'Nom', { validator: () => vm.validateField() })}
      </Form>
    );
  }
}
