/*
 * Builds the editor of one room on top of CRUDView. AddEditRoomView makes the view model from its
 * props, and buildContent returns RoomForm, which ties the name and position fields, their
 * validators and the colour dialog to that view model. The form reads the colour from there too,
 * so a choice made in the dialog shows in the swatch.
 */
import { CRUDView } from '../../core/crud_view';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { RoomModel } from '../../model/room_model';
import { cssColor } from '../../utils/helpers/extensions';
import { AddEditRoomViewModel } from '../../viewModel/rooms/add_edit_room_view_model';
import { writeRoomColor } from '../../viewModel/rooms/room_color';
import { AssetImage } from '../../widgets/customIconButton';
import { Form, inputFormField } from '../../widgets/customInputField';
import './add_edit_room_view.css';

export interface AddEditRoomProps {
  record: RoomModel;
  listViewModel: PracticesViewModel<RoomModel> | null;
  title: string;
}

/**
 * Fallback for the colour button's image, hidden from screen readers because the button has its
 * own label.
 */
const PALETTE_ICON = (
  <svg
    viewBox="0 0 24 24"
    width="25"
    height="25"
    fill="none"
    stroke="#424242"
    stroke-width="2"
    aria-hidden="true"
  >
    <circle cx="12" cy="12" r="9" />
    <circle cx="8" cy="10" r="1.5" fill="#424242" />
    <circle cx="12" cy="7.5" r="1.5" fill="#424242" />
    <circle cx="16" cy="10" r="1.5" fill="#424242" />
  </svg>
);

function RoomForm({ vm }: { vm: AddEditRoomViewModel }) {
  // Read during render so that a new colour redraws the form; the swatch's label carries the same
  // colour as text, for example ffe53935.
  const color = vm.color.value;
  return (
    <Form formKey={vm.formKey} label={vm.title} class="room-form">
      {inputFormField(vm.nameController, 'name', 'Nom', { validator: () => vm.validateField('name') })}
      {inputFormField(vm.positionController, 'name', 'Position', {
        // The rule lives in the view model, which picks it by the key 'position'; the form holds
        // no check of its own.
        validator: () => vm.validateField('position'),
      })}
      <div class="room-form__color">
        <div class="room-form__color-caption">
          <span class="room-form__color-label">Color</span>
          <span
            class="room-form__swatch"
            role="img"
            aria-label={`Couleur ${writeRoomColor(color)}`}
            style={{ background: cssColor(color) }}
          />
        </div>
        <button
          type="button"
          class="room-form__color-button"
          aria-label="Choisir la couleur"
          title="Choisir la couleur"
          onClick={() => void vm.openColorDialog()}
        >
          <AssetImage file="colorpicker.png" width={25} fallback={PALETTE_ICON} />
        </button>
      </div>
    </Form>
  );
}

/** The room editor: "Create Salle" for a new room, "Mise a jour" for the selected one. */
export class AddEditRoomView extends CRUDView<AddEditRoomViewModel, AddEditRoomProps> {
  /**
   * crudViewModel comes from the base class, so it can be set once super has run, and it must be
   * set before buildContent reads it.
   */
  constructor(props: AddEditRoomProps) {
    super(props);
    this.crudViewModel = new AddEditRoomViewModel(props.title, props.record, props.listViewModel);
  }

  override buildContent() {
    return <RoomForm vm={this.crudViewModel} />;
  }
}
