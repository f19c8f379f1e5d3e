/*
 * Checks the conference scanner screen against a real view model whose loading, closing and
 * vibration calls are replaced by fakes. Each load stays pending until the test answers it, which
 * makes the spinner before the first answer and during the reload after closing observable. The
 * tests drive the slide control by keyboard and look at what is drawn, along with the number of
 * closing calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConferenceExhibitor, ConferenceRoom } from '../../model/conference_refs';
import { ScanVevModel } from '../../model/scan_vev_model';
import { installSession } from '../../test/session';
import { ScannerVEVViewModel } from '../../viewModel/scannerVEV/scanner_vev_view_model';
import { CLOSE_LABEL, ScannerVEVView } from './scanner_vev_view';

/**
 * Months count from zero, so these are times on 1 March. They are built in local time, which is
 * why the card reads 09:30-10:15 in whatever time zone the tests run.
 */
const conference = (active: boolean, roomName = 'Salle Atlas') =>
  new ScanVevModel(
    'conf-1',
    new Date(2026, 2, 1, 9, 30),
    new Date(2026, 2, 1, 10, 15),
    'Industrie 4.0',
    active,
    new ConferenceRoom(1, roomName, 'ff1e88e5'),
    new ConferenceExhibitor('ex-1', new Date(0), 'Atelier Démo'),
  );

beforeEach(() => {
  installSession();
});
afterEach(() => cleanup());

/** Lets an answered operation's continuation run and the screen redraw. */
const settled = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, so ten turns cover continuations that
    // await one another. No timers are waited for here.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Renders the screen with `loads` as the successive answers of the loading call. `answer` resolves
 * the oldest pending load with the next of them, or with a closed conference once the list is used
 * up.
 */
function made(loads: ScanVevModel[]) {
  const pending: ((c: ScanVevModel) => void)[] = [];
  const closeConfirenceAPI = vi.fn(async () => 'conf-1');
  const vm = new ScannerVEVViewModel({
    // Only the resolver is stored, so a load cannot finish before the test calls `answer`.
    scaneJSSAPI: () => new Promise<ScanVevModel>((r) => pending.push(r)),
    closeConfirenceAPI,
    vibrate: () => false,
  });
  render(<ScannerVEVView viewModel={vm} />);
  const answer = async () => {
    pending.shift()?.(loads.shift() ?? conference(false));
    await settled();
  };
  return { vm, answer, closeConfirenceAPI };
}

describe('ScannerVEVView', () => {
  it('shows a spinner until the conference is loaded, then its card', async () => {
    const { answer } = made([conference(true)]);
    expect(screen.getByRole('status', { name: 'Chargement de la conférence' })).toBeTruthy();
    // The scan button must be absent too, because the loading state replaces the whole screen
    // content.
    expect(screen.queryByRole('button', { name: 'Scanner le code QR' })).toBeNull();
    await answer();
    const card = screen.getByRole('article', { name: 'Industrie 4.0' });
    expect(card.textContent).toContain('Atelier Démo');
    expect(card.textContent).toContain('09:30-10:15');
    expect(card.querySelector('.vev-scan-card__badge')?.textContent).toBe('S');
    expect(card.querySelector('.vev-scan-card__line')?.getAttribute('title')).toBe(
      'Atelier Démo Industrie 4.0',
    );
    expect(screen.getByRole('button', { name: 'Scanner le code QR' })).toBeTruthy();
  });

  // The cases cover letter case left as written, leading spaces skipped, a letter made of two
  // UTF-16 units kept whole, and a dash for an empty name.
  it.each([
    ['Salle Atlas', 'S'],
    ['atelier b', 'a'],
    ['  éole', 'é'],
    ['𝔄mphi', '𝔄'],
    ['', '–'],
  ])('the room badge of "%s" holds "%s"', async (name, letter) => {
    const { answer } = made([conference(true, name)]);
    await answer();
    expect(document.querySelector('.vev-scan-card__badge')?.textContent).toBe(letter);
  });

  it('a closed conference has its slide control disabled, the scan button still offered', async () => {
    const { answer, closeConfirenceAPI } = made([conference(false)]);
    await answer();
    const knob = screen.getByRole('slider', { name: CLOSE_LABEL });
    expect(knob.getAttribute('aria-disabled')).toBe('true');
    // The same two keys do close an active conference in the next test, so the absence of a call
    // here comes from the disabled state.
    fireEvent.keyDown(knob, { key: 'End' });
    fireEvent.keyDown(knob, { key: 'Enter' });
    expect(closeConfirenceAPI).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Scanner le code QR' })).toBeTruthy();
  });

  it('sliding halfway does nothing; past 75 % closes once and reads the conference again', async () => {
    const { answer, closeConfirenceAPI } = made([conference(true), conference(false)]);
    await answer();
    const knob = screen.getByRole('slider', { name: CLOSE_LABEL });
    fireEvent.keyDown(knob, { key: 'ArrowRight' });
    fireEvent.keyDown(knob, { key: 'ArrowRight' });
    // Leaving the knob before it has gone far enough must not confirm.
    fireEvent.blur(knob);
    expect(closeConfirenceAPI).not.toHaveBeenCalled();
    fireEvent.keyDown(knob, { key: 'End' });
    await act(() => {
      fireEvent.keyDown(knob, { key: 'Enter' });
    });
    await settled();
    expect(closeConfirenceAPI).toHaveBeenCalledTimes(1);
    // Closing has started a second load that is still pending, so the spinner has replaced the
    // slider. The next `answer` delivers the closed conference and brings the slider back
    // disabled.
    expect(screen.queryByRole('slider')).toBeNull();
    await answer();
    expect(screen.getByRole('slider', { name: CLOSE_LABEL }).getAttribute('aria-disabled')).toBe('true');
  });
});
