/*
 * Checks the date and time dialogs through the browser controls they render, then the two parsers
 * behind them. A test opens a picker, lets it render, types into its single input and confirms or
 * cancels, and only then awaits the answer. Dates are built from local parts, as the pickers do,
 * so the results hold in any time zone.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDayText, parseTimeText, showDatePicker, showTimePicker } from './date_time_picker';
import { closeAllDialogs } from './dialogs';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const input = () => document.querySelector('dialog input') as HTMLInputElement;
const ok = () => screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;

function type(text: string): void {
  fireEvent.input(input(), { target: { value: text } });
}

afterEach(() => closeAllDialogs());

describe('showDatePicker', () => {
  // The hours differ on purpose: the limits are compared as day texts, so 8:00 and 18:00 play no
  // part.
  const range = {
    firstDate: new Date(2026, 2, 1, 8, 0),
    lastDate: new Date(2026, 2, 3, 18, 0),
  };

  it('offers the range given, starts on the value, and answers the day picked at local midnight', async () => {
    const picked = showDatePicker({ initialDate: new Date(2026, 2, 2, 14, 30), ...range });
    await flush();
    expect(input().type).toBe('date');
    expect(input().value).toBe('2026-03-02');
    expect([input().min, input().max]).toEqual(['2026-03-01', '2026-03-03']);
    type('2026-03-03');
    fireEvent.click(ok());
    expect((await picked)?.getTime()).toBe(new Date(2026, 2, 3).getTime());
  });

  it('will not answer a day outside the range', async () => {
    // The promise is left pending here; the cleanup after the test closes the dialog.
    void showDatePicker({ initialDate: new Date(2026, 2, 2), ...range });
    await flush();
    // One day past the last. Day texts compare in date order, so "2026-03-04" > "2026-03-03" makes
    // the value null and disables the button.
    type('2026-03-04');
    expect(ok().disabled).toBe(true);
    type('');
    expect(ok().disabled).toBe(true);
  });

  it.each([
    ['Annuler', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('answers none when cancelled (%s)', async (_how, cancel) => {
    const picked = showDatePicker({ initialDate: new Date(2026, 2, 2), ...range });
    await flush();
    cancel();
    // Cancelling closes without a result, which the picker turns into null.
    expect(await picked).toBeNull();
  });
});

describe('showTimePicker', () => {
  it('starts on the time given and answers hours and minutes on the 24-hour clock', async () => {
    const picked = showTimePicker({ initialTime: { hour: 9, minute: 5 } });
    await flush();
    expect(input().type).toBe('time');
    // Both parts are padded to two digits, since a time control takes "09:05" and not "9:5".
    expect(input().value).toBe('09:05');
    type('21:40');
    fireEvent.click(ok());
    expect(await picked).toEqual({ hour: 21, minute: 40 });
  });

  it('answers none when cancelled', async () => {
    const picked = showTimePicker({ initialTime: { hour: 9, minute: 5 } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(await picked).toBeNull();
  });
});

describe('control texts', () => {
  // Date would roll 30 February over to 2 March; the parser sees that the day changed from 30 to 2
  // and gives null.
  it.each([
    ['2026-02-28', new Date(2026, 1, 28).getTime()],
    ['2026-02-30', null],
    ['28/02/2026', null],
  ])('day %s', (text, expected) => {
    expect(parseDayText(text)?.getTime() ?? null).toBe(expected);
  });

  // Seconds are dropped, "24:00" has the right shape but fails the hour limit, and "9:30" lacks
  // its leading zero.
  it.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9:30', null],
  ])('time %s', (text, expected) => {
    expect(parseTimeText(text)).toEqual(expected);
  });
});
