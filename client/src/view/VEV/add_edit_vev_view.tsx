/*
 * Draws the page for adding or editing a conference, for which the opener supplies the record, the
 * title and the return action. The view holds no form state of its own: a view model created on
 * mount keeps each value in an observable field, which the inputs show and write back on every
 * change. Choosing dates, exhibitor and room, saving and returning are all passed to that view
 * model. It is also registered in the locator, where other code can find it while the editor is
 * open.
 */
import { useState } from 'preact/hooks';
import type { VEVModel } from '../../model/vev_model';
import { locator } from '../../platform/locator';
import { useUniqueId } from '../../platform/unique_id';
import { dayKey, hoursMinutes } from '../../utils/helpers/date_format';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { AddEditVEVViewModel } from '../../viewModel/VEV/add_edit_vev_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { Form } from '../../widgets/customInputField';
import { topNavigationBarPage } from '../../widgets/top_nav_page';
import './add_edit_vev_view.css';

export interface AddEditVEVViewProps {
  /**
   * Given to the view model, which runs it for the back arrow and after a successful save.
   */
  onReturn: () => void;
  /**
   * The record being edited. It is not a copy: a save writes the form's values into this object.
   */
  conference: VEVModel;
  pageTitle: string;
}

interface DateFieldProps {
  /**
   * Shown as the caption and also used to name the button, so two fields on a page need different
   * labels: "la date(debut)" gives "la date(debut) : choisir".
   */
  label: string;
  value: Date;
  /**
   * Called on a click, with no result expected; a newly picked date comes back through the value
   * property.
   */
  pick: () => void;
}

/** A start or an end: the time, large, and its day beside it (so the day picked can be checked). */
function DateField({ label, value, pick }: DateFieldProps) {
  const id = useUniqueId();
  // Time and day come from the same Date: 2 March 2026 at 14:30 shows as "14:30" and "02/03/2026".
  // The button contains only a picture, so its aria-label is what gives it a name.
  return (
    <div class="vev-form__box">
      <div class="vev-form__caption">
        <span class="vev-form__label" id={id}>
          {label}
        </span>
        <span class="vev-form__value">
          <span class="vev-form__time">{hoursMinutes(value)}</span>
          <span class="vev-form__day">{dayKey(value)}</span>
        </span>
      </div>
      <button
        type="button"
        class="vev-form__icon-button"
        aria-label={`${label} : choisir`}
        title={`${label} : choisir`}
        onClick={pick}
      >
        <AssetImage file="Date.png" width={30} height={30} />
      </button>
    </div>
  );
}

/** The conference editor: a full page over the layout; its back arrow runs the opener's return action. */
export function AddEditVEVView({ onReturn, conference, pageTitle }: AddEditVEVViewProps) {
  // The initialiser runs once per mount, so redraws keep the same view model and what was typed.
  // It also means that a different record or return action passed later to a mounted view is
  // ignored; the opener must mount a new one.
  const [controller] = useState(() =>
    locator.put(AddEditVEVViewModel, new AddEditVEVViewModel(conference, onReturn)),
  );
  // Generated ids tie each label to its field without clashing with another element on the page.
  // These are hooks, so they must run in every render and in the same order.
  const ids = { title: useUniqueId(), description: useUniqueId(), active: useUniqueId() };
  // Passed below both as the accent colour and as a CSS variable, which lets the stylesheet use it
  // for the switch.
  const main = cssColor(getAuthService().mainColor.value);
  // Each combo supplies its own component. The local names start with a capital because JSX takes
  // lower-case names for HTML elements.
  const ExhibitorPicker = controller.exhibitorCombo.view;
  const RoomPicker = controller.roomCombo.view;

  // The save button stands outside the Form and is a plain button, so it does not submit anything
  // itself: it calls the view model, which shares its formKey with the Form.
  return (
    <div class="vev-editor">
      {topNavigationBarPage(pageTitle, () => controller.onReturn())}
      <main class="vev-editor__body">
        <Form formKey={controller.formKey} label={pageTitle} class="vev-form">
          <div class="vev-form__box">
            <label class="vev-form__label vev-form__label--inline" for={ids.active}>
              Active
            </label>
            <input
              id={ids.active}
              class="vev-form__switch"
              type="checkbox"
              role="switch"
              aria-checked={controller.active.value}
              style={{ accentColor: main, '--switch-color': main }}
              checked={controller.active.value}
              onChange={(e) => {
                // The checkbox is drawn from this same field, so the write is what keeps the new
                // position. The record itself stays unchanged until the save.
                controller.active.value = e.currentTarget.checked;
              }}
            />
          </div>
          <DateField
            label="la date(debut)"
            value={controller.start.value}
            pick={() => void controller.selectdatedebut()}
          />
          <DateField
            label="la date(fin)"
            value={controller.end.value}
            pick={() => void controller.selectdateFin()}
          />
          <div class="vev-form__box">
            <div class="vev-form__caption">
              <span class="vev-form__label">l'exposant</span>
              <span class="vev-form__value" aria-live="polite">
                {controller.exhibitorName.value}
              </span>
            </div>
            <ExhibitorPicker ariaLabel="Choisir l'exposant" />
          </div>
          <div class="vev-form__box">
            <div class="vev-form__caption">
              <span class="vev-form__label">Salle</span>
              <span class="vev-form__value" aria-live="polite">
                {controller.roomName.value}
              </span>
            </div>
            <RoomPicker ariaLabel="Choisir la salle" />
          </div>
          <div class="vev-form__box vev-form__box--field">
            <label class="vev-form__label" for={ids.title}>
              Sujet
            </label>
            <input
              id={ids.title}
              class="vev-form__input"
              type="text"
              placeholder="Sujet de la confirence"
              autoComplete="off"
              autocorrect="off"
              spellcheck={false}
              value={controller.titleText.value}
              onInput={(e) => {
                // Written on each input event, not on leaving the field, so a save clicked
                // straight after typing has the full text.
                controller.titleText.value = e.currentTarget.value;
              }}
            />
          </div>
          <div class="vev-form__box vev-form__box--field">
            <label class="vev-form__label" for={ids.description}>
              Description
            </label>
            <textarea
              id={ids.description}
              class="vev-form__input vev-form__textarea"
              rows={3}
              placeholder="Description de la confirence"
              autoComplete="off"
              autocorrect="off"
              spellcheck={false}
              value={controller.descriptionText.value}
              onInput={(e) => {
                // Same path as the subject: the text waits in the view model, and leaving by the
                // back arrow does not call the save.
                controller.descriptionText.value = e.currentTarget.value;
              }}
            />
          </div>
        </Form>
      </main>
      <button
        type="button"
        class="vev-editor__save"
        aria-label="Enregistrer"
        title="Enregistrer"
        onClick={() => void controller.save()}
      >
        <AssetImage file="confirmbutton.png" width={70} height={70} />
      </button>
    </div>
  );
}
