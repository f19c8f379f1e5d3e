import { useState } from 'preact/hooks';
import { showDialog } from './dialogs';
import { useUniqueId } from './unique_id';
import './date_time_picker.css';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DatePickerOptions {
  initialDate: Date;
  /** The first and last days offered (their time of day does not matter). */
  firstDate: Date;
  lastDate: Date;
  /** Any CSS colour for the title bar and the controls. */
  tint?: string;
  title?: string;
}

export interface TimePickerOptions {
  initialTime: TimeOfDay;
  tint?: string;
  title?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day as <input type="date"> writes it: "2026-03-01". */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Midnight of the local day written "2026-03-01", or null. */
export function parseDayText(text: string): Date | null {
  const m = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) && date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/** "09:05" as <input type="time"> writes it (seconds, if any, are dropped), or null. */
export function parseTimeText(text: string): TimeOfDay | null {
  const m = /^(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

interface PickerFormProps {
  title: string;
  tint?: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /** The value to hand back, or null while the text is not acceptable. */
  accept: (text: string) => unknown;
  close: (result?: unknown) => void;
}

function PickerForm({ title, tint, type, initial, min, max, accept, close }: PickerFormProps) {
  const id = useUniqueId();
  const [text, setText] = useState(initial);
  const value = accept(text);
  return (
    <form
      class="date-time-picker"
      style={tint ? { '--picker-tint': tint } : undefined}
      onSubmit={(e) => {
        e.preventDefault();
        if (value !== null) close(value);
      }}
    >
      <h2 class="date-time-picker__title" id={`${id}-title`}>
        {title}
      </h2>
      <label class="date-time-picker__label" for={id}>
        {type === 'date' ? 'Date' : 'Heure'}
      </label>
      <input
        id={id}
        class="date-time-picker__input"
        type={type}
        value={text}
        min={min}
        max={max}
        required
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <div class="date-time-picker__actions">
        <button type="button" class="date-time-picker__button" onClick={() => close()}>
          Annuler
        </button>
        <button type="submit" class="date-time-picker__button" disabled={value === null}>
          OK
        </button>
      </div>
    </form>
  );
}

/** The browser's own date control in a dialog: the day picked (local midnight), or null when cancelled. */
export function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const first = dayText(options.firstDate);
  const last = dayText(options.lastDate);
  let initial = dayText(options.initialDate);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  const title = options.title ?? 'Choisir la date';
  const accept = (text: string) => (text >= first && text <= last ? parseDayText(text) : null);
  return showDialog<Date>(
    (close) => (
      <PickerForm
        title={title}
        tint={options.tint}
        type="date"
        initial={initial}
        min={first}
        max={last}
        accept={accept}
        close={close as (r?: unknown) => void}
      />
    ),
    { barrierDismissible: true, label: title, className: 'date-time-picker-host' },
  ).then((d) => d ?? null);
}

/** The browser's own time control in a dialog: hours and minutes (24-hour clock), or null when cancelled. */
export function showTimePicker(options: TimePickerOptions): Promise<TimeOfDay | null> {
  const { hour, minute } = options.initialTime;
  const title = options.title ?? "Choisir l'heure";
  return showDialog<TimeOfDay>(
    (close) => (
      <PickerForm
        title={title}
        tint={options.tint}
        type="time"
        initial={`${pad(hour)}:${pad(minute)}`}
        accept={parseTimeText}
        close={close as (r?: unknown) => void}
      />
    ),
    { barrierDismissible: true, label: title, className: 'date-time-picker-host' },
  ).then((t) => t ?? null);
}
