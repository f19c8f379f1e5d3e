/*
 * Checks that form fields keep distinct ids when a page and a dialog, rendered as separate roots,
 * are in the document together. A shared id would tie a label to the wrong field, so the test
 * looks fields up by label and then compares all ids.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { showDatePicker } from '../platform/date_time_picker';
import { closeAllDialogs } from '../platform/dialogs';
import { signal } from '../platform/observable';
import { inputFormField } from './customInputField';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => closeAllDialogs());

it("labels a dialog's field with its own label, not that of a field of the page under it", async () => {
  // Each dialog is a render root of its own; ids that restart per root would collide here.
  render(<div>{inputFormField(signal('Salle Atlas'), 'text', 'Sujet')}</div>);
  // Not awaited, because the test needs the dialog while it is still open.
  void showDatePicker({
    initialDate: new Date(2026, 2, 2),
    firstDate: new Date(2026, 2, 1),
    lastDate: new Date(2026, 2, 3),
  });
  await flush();

  const date = screen.getByLabelText('Date') as HTMLInputElement;
  expect(date.type).toBe('date');
  expect(date.closest('dialog')).not.toBeNull();
  expect((screen.getByLabelText('Sujet') as HTMLTextAreaElement).value).toBe('Salle Atlas');
  // Covers the whole document, so ids from both roots are compared.
  const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
  expect(new Set(ids).size).toBe(ids.length);
});
