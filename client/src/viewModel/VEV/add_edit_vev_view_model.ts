/*
 * Holds the state of the conference editor and saves it. onInit copies the record into signals,
 * the combos and pickers change those values, and save checks them, writes them back into the
 * record and sends it. The opener's return action runs only after a successful save. onInit must
 * run before the view uses the combos, because the constructor sets only the two dates.
 */
import { BaseGetxController } from '../../core/base_getx_controller';
import { RoomSearchCombox } from '../../core/room_search_combox';
import type { ExhibitorRef, RoomRef } from '../../model/conference_refs';
import type { VEVModel } from '../../model/vev_model';
import { showDatePicker, showTimePicker } from '../../platform/date_time_picker';
import { type Signal, signal } from '../../platform/observable';
import { customDailogExption } from '../../utils/helpers/customException';
import { cssColor, withOpacity } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { newJSSAPI, updateJSSAPI } from '../../utils/service/confirence_api';
import { ExposantSearchCombox } from '../../view/exhibitor/exposant_search_combox';
import { FormKey } from '../../widgets/customInputField';

export const MISSING_TITLE = 'Sujet de la confirence Important';
export const MISSING_DESCRIPTION = 'Descriotion De la confirence Important';
export const MISSING_EXHIBITOR = 'exposant de la confirence Important';
export const MISSING_ROOM = 'salle de confirence Important';

/** Offered when no event is chosen (it always is once signed in). */
const FALLBACK_FIRST = new Date(2021, 0, 1);
const FALLBACK_LAST = new Date(2025, 0, 1);

/**
 * Both helpers return one of the dates they are given, not a copy.
 */
const earlier = (a: Date, b: Date) => (a.getTime() <= b.getTime() ? a : b);
const later = (a: Date, b: Date) => (a.getTime() >= b.getTime() ? a : b);

/** The days the date picker offers: the event's, widened to take in the value being changed. */
export function pickerRange(value: Date, event: { startDate: Date; endDate: Date } | null): [Date, Date] {
  // For an event from 1 to 3 March, a value of 20 February gives 20 February to 3 March. The value
  // is therefore within the range when the picker opens on it.
  const first = event?.startDate ?? FALLBACK_FIRST;
  const last = event?.endDate ?? FALLBACK_LAST;
  return [earlier(first, value), later(last, value)];
}

/** Creates a conference (empty token) or changes one. */
export class AddEditVEVViewModel extends BaseGetxController {
  readonly formKey = new FormKey();
  readonly titleText = signal('');
  readonly descriptionText = signal('');
  readonly active = signal(false);
  readonly start: Signal<Date>;
  readonly end: Signal<Date>;
  /**
   * The exhibitor and room are plain fields; the name signals below carry what can be displayed.
   * The change methods keep each pair in step.
   */
  exhibitor: ExhibitorRef | null = null;
  room: RoomRef | null = null;
  readonly exhibitorName = signal('');
  readonly roomName = signal('');
  /**
   * Both combos are created in onInit and are undefined until then, despite their types.
   */
  exhibitorCombo!: ExposantSearchCombox;
  roomCombo!: RoomSearchCombox;

  constructor(
    public conference: VEVModel,
    public onReturn: () => void,
  ) {
    super();
    this.start = signal(conference.start);
    this.end = signal(conference.end);
  }

  /**
   * Edits stay in this copy; the record itself is not touched until save.
   */
  override onInit(): void {
    const c = this.conference;
    this.titleText.value = c.title;
    this.descriptionText.value = c.description;
    this.active.value = c.active;
    this.start.value = c.start;
    this.end.value = c.end;
    this.exhibitor = c.exhibitor;
    this.room = c.room;
    this.exhibitorName.value = c.exhibitor?.name ?? '';
    this.roomName.value = c.room?.name ?? '';
    this.exhibitorCombo = new ExposantSearchCombox((e) => this.changeExposant(e));
    this.roomCombo = new RoomSearchCombox((r) => this.changeRom(r));
  }

  /**
   * Sets the reference and its name together; assigning the field alone would leave the old name
   * displayed.
   */
  changeExposant(exhibitor: ExhibitorRef): void {
    this.exhibitor = exhibitor;
    this.exhibitorName.value = exhibitor.name;
  }

  changeRom(room: RoomRef): void {
    this.room = room;
    this.roomName.value = room.name;
  }

  async selectdatedebut(): Promise<void> {
    // A cancelled picker gives null, so the signal is not written at all.
    const picked = await this.pickDateTime(this.start.peek(), 'Date de début');
    if (picked) this.start.value = picked;
  }

  async selectdateFin(): Promise<void> {
    const picked = await this.pickDateTime(this.end.peek(), 'Date de fin');
    if (picked) this.end.value = picked;
  }

  /** A day, then a time; cancelling either leaves the value as it was. */
  private async pickDateTime(value: Date, title: string): Promise<Date | null> {
    const auth = getAuthService();
    const tint = cssColor(withOpacity(auth.mainColor.peek(), 0.5));
    const [firstDate, lastDate] = pickerRange(value, auth.event);
    const day = await showDatePicker({ initialDate: value, firstDate, lastDate, tint, title });
    if (!day) return null;
    // Opens on the current time of the value: for 09:30 the user is offered 09:30 again, whichever
    // day was picked.
    const time = await showTimePicker({
      initialTime: { hour: value.getHours(), minute: value.getMinutes() },
      tint,
      title,
    });
    // Both answers are needed before a date is built, so a day picked without a time is dropped.
    if (!time) return null;
    // Local time, written without a zone: the service reads it in its own time zone, the event's.
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
  }

  /** The first missing field's message, or none. Spaces count as filled. */
  missingField(): string | null {
    // The order decides which message is displayed when several fields are missing: title,
    // description, exhibitor, then room.
    if (this.titleText.peek() === '') return MISSING_TITLE;
    if (this.descriptionText.peek() === '') return MISSING_DESCRIPTION;
    if (!this.exhibitor) return MISSING_EXHIBITOR;
    if (!this.room) return MISSING_ROOM;
    return null;
  }

  async save(): Promise<void> {
    // Checked before anything is written, so an incomplete form changes neither the record nor the
    // service's data.
    const missing = this.missingField();
    if (missing) {
      await customDailogExption(missing);
      return;
    }
    // Carries the outcome out of the callback; it stays false when the call throws.
    let saved = false;
    await this.APIInvokeDialog(async () => {
      const c = this.conference;
      c.title = this.titleText.peek();
      c.description = this.descriptionText.peek();
      c.room = this.room;
      c.exhibitor = this.exhibitor;
      c.start = this.start.peek();
      c.end = this.end.peek();
      c.active = this.active.peek();
      // An empty token means a creation. The reply is not stored as the token, so a retry after a
      // refused creation is a creation again.
      const reply = c.token === '' ? await newJSSAPI(c) : await updateJSSAPI(c);
      // An empty reply counts as not saved and keeps the editor open.
      saved = reply !== '';
    });
    // After the runner has closed its progress dialog, so the opener's own dialogs are not caught by it.
    if (saved) this.onReturn();
  }
}
