/*
 * Draws the form that creates or changes a firm, while an AddEditFirmViewModel holds the state and
 * does the work. The view builds that model from its props and hands it to FirmForm, which passes
 * signals and lists down to small presentational parts. Choosing in a picker only sets the current
 * selection; the "+" beside it is what puts the selection in the firm's list. Adding and removing
 * both go through the view model, and the lists are redrawn from its observables.
 */
import type { ComponentChildren } from 'preact';
import { CRUDView } from '../../core/crud_view';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import type { FirmDetailModel } from '../../model/firm_detail_model';
import type { FirmModel } from '../../model/firm_model';
import type { SpecialtyModel } from '../../model/specialty_model';
import type { ObservableList, Signal } from '../../platform/observable';
import { AddEditFirmViewModel } from '../../viewModel/firms/add_edit_firm_view_model';
import { ExhibitorRow } from '../../widgets/catalogue_rows';
import { AssetImage } from '../../widgets/customIconButton';
import { Form, inputFormField } from '../../widgets/customInputField';
import { FirmAvatar } from './firm_avatar';
import './add_edit_firm_view.css';

export interface AddEditFirmProps {
  record: FirmModel;
  detail: FirmDetailModel;
  /**
   * Null is allowed and is passed on unchanged to the view model, for an editor opened without a
   * list behind it.
   */
  listViewModel: PracticesViewModel<FirmModel> | null;
}

export const NO_SPECIALTY_YET = "il n'y a pas encore specialty";
export const NO_EXHIBITOR_YET = "il n'y a pas encore d'exposant";

/** A bordered box: a caption above the name chosen, and the picker's control at its right. */
function PickerBox({
  caption,
  name,
  joined,
  children,
}: {
  caption: string;
  /**
   * The signal itself is passed rather than its text, so the value is read when this box is drawn.
   */
  name: Signal<string>;
  joined?: boolean;
  children: ComponentChildren;
}) {
  return (
    <div class={joined ? 'firm-form__box firm-form__box--joined' : 'firm-form__box'}>
      <div class="firm-form__caption">
        <span class="firm-form__caption-label">{caption}</span>
        <span class="firm-form__caption-value" aria-live="polite">
          {name.value}
        </span>
      </div>
      {children}
    </div>
  );
}

/**
 * The visible text is only "+", so the label supplies the name that assistive technology announces
 * and the tooltip. The explicit button type matters as well: inside an HTML form a button submits
 * by default.
 */
function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" class="firm-form__add" aria-label={label} title={label} onClick={onPress}>
      +
    </button>
  );
}

/**
 * The row's name is part of the label, so each button can be told apart: a row "Robotique" gives
 * "Retirer Robotique". The image alone would not say what is removed.
 */
function RemoveButton({ name, onPress }: { name: string; onPress: () => void }) {
  return (
    <button
      type="button"
      class="firm-form__remove"
      aria-label={`Retirer ${name}`}
      title={`Retirer ${name}`}
      onClick={onPress}
    >
      <AssetImage file="remove.png" width={22} height={22} />
    </button>
  );
}

function SpecialtyList({ source, vm }: { source: ObservableList<SpecialtyModel>; vm: AddEditFirmViewModel }) {
  const items = source.value;
  // An empty list is replaced by a sentence, so no empty list element is left in the page.
  if (items.length === 0) return <p class="firm-form__none">{NO_SPECIALTY_YET}</p>;
  // Keys join position and id, so two rows with the same id would still differ: id 4 in first
  // place gives "0:4". Removing a row shifts the positions after it, so those rows get new keys
  // and are rebuilt; keep no local state in them.
  return (
    <ul class="firm-form__list" aria-label="Spécialités de la firme">
      {items.map((s, i) => (
        <li key={`${i}:${s.id}`} class="firm-form__item">
          <span class="firm-form__item-name">{s.name}</span>
          <RemoveButton name={s.name} onPress={() => vm.removeSpecialtyFromSource(s)} />
        </li>
      ))}
    </ul>
  );
}

function ExhibitorList({ source, vm }: { source: ObservableList<ExhibitorModel>; vm: AddEditFirmViewModel }) {
  const items = source.value;
  if (items.length === 0) return <p class="firm-form__none">{NO_EXHIBITOR_YET}</p>;
  // Keyed like the specialties, with the exhibitor's token in place of an id, and the same effect
  // on later rows when one is removed.
  return (
    <ul class="firm-form__list" aria-label="Exposants de la firme">
      {items.map((e, i) => (
        <li key={`${i}:${e.token}`} class="firm-form__item">
          <ExhibitorRow exhibitor={e} />
          <RemoveButton name={e.name} onPress={() => vm.removeExhibitorFromSource(e)} />
        </li>
      ))}
    </ul>
  );
}

function FirmForm({ vm }: { vm: AddEditFirmViewModel }) {
  // These are components taken from the three combos. Preact remounts an element whose component
  // changes, so each view has to stay the same function between renders for a picker to keep its
  // state.
  const CountryPicker = vm.countryCombo.view;
  const SpecialtyPicker = vm.specialtyCombo.view;
  const ExhibitorPicker = vm.exhibitorCombo.view;
  return (
    <Form formKey={vm.formKey} label={vm.title} class="firm-form">
      <div class="firm-form__avatar">
        <FirmAvatar picture={vm.picture.value}>
          <button
            type="button"
            class="firm-form__change-picture"
            aria-label="Changer la photo"
            title="Changer la photo"
            onClick={() => void vm.uploadImage()}
          >
            <AssetImage file="change_image.png" width={28} height={28} />
          </button>
        </FirmAvatar>
      </div>
      {inputFormField(vm.nameText, 'name', 'Nom', { validator: () => vm.validateField() })}
      <PickerBox caption="Pay" name={vm.countryName}>
        <CountryPicker ariaLabel="Choisir le pays" />
      </PickerBox>
      <div class="firm-form__line">
        <PickerBox caption="specialities" name={vm.specialtyName} joined>
          <SpecialtyPicker ariaLabel="Choisir une spécialité" />
        </PickerBox>
        <AddButton
          label="Ajouter la spécialité"
          onPress={() => {
            // The selection is read at the moment of the press, not when the form was drawn. With
            // nothing selected, the press does nothing.
            if (vm.selectedSpecialty) vm.addSpecialtyToSource(vm.selectedSpecialty);
          }}
        />
      </div>
      <SpecialtyList source={vm.specialities} vm={vm} />
      <div class="firm-form__line">
        <PickerBox caption="Exposants" name={vm.exhibitorName} joined>
          <ExhibitorPicker ariaLabel="Choisir un exposant" />
        </PickerBox>
        <AddButton
          label="Ajouter l'exposant"
          onPress={() => {
            // Same guard as for specialties, but this call is not waited for: the handler returns
            // at once and the list follows when the view model updates it.
            if (vm.selectedExhibitor) void vm.addExhibitorToSource(vm.selectedExhibitor);
          }}
        />
      </div>
      <ExhibitorList source={vm.exhibitors} vm={vm} />
    </Form>
  );
}

/** The firm editor, titled "Mettre à jour le firm" whether it creates or changes one. */
export class AddEditFirmView extends CRUDView<AddEditFirmViewModel, AddEditFirmProps> {
  constructor(props: AddEditFirmProps) {
    super(props);
    // Must be set before buildContent runs, since the form reads everything from it. It takes the
    // props as they are at construction.
    this.crudViewModel = new AddEditFirmViewModel(props.record, props.detail, props.listViewModel);
  }

  override buildContent() {
    return <FirmForm vm={this.crudViewModel} />;
  }
}
