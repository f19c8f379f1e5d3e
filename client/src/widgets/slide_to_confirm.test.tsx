/*
 * Drives the slide control through DOM events and judges it by two things: the knob's
 * aria-valuenow and the number of onConfirm calls. Sizes are faked before each test, a 300 px
 * track and a 60 px knob, which leaves 240 px of travel; drags are given as shares of that travel.
 * setup renders one control, dragBy plays a pointer drag on it, and settle lets a confirmation
 * finish before the final position is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideToConfirm } from './slide_to_confirm';

const TRACK = 300;
const KNOB = 60;
const SPAN = TRACK - KNOB;

// Unmounts the control after each test, so that getByRole finds a single slider in the next one.
afterEach(cleanup);

beforeEach(() => {
  // happy-dom lays nothing out: give the track and the knob their sizes.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('ziz-slide')
      ? TRACK
      : this.classList.contains('ziz-slide__knob')
        ? KNOB
        : 0;
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: width,
      bottom: 56,
      width,
      height: 56,
      toJSON() {},
    } as DOMRect;
  });
});

/**
 * An empty async act lets pending promises resolve and applies the state they set, such as the
 * return to 0 after onConfirm.
 */
const settle = () => act(async () => {});

function setup(props: { disabled?: boolean; onConfirm?: () => unknown } = {}) {
  const onConfirm = vi.fn(props.onConfirm ?? (() => undefined));
  render(<SlideToConfirm label="Clôturer la conférence" onConfirm={onConfirm} disabled={props.disabled} />);
  const knob = screen.getByRole('slider', { name: 'Clôturer la conférence' });
  return { onConfirm, knob, value: () => Number(knob.getAttribute('aria-valuenow')) };
}

/**
 * Starts at x = 30 and moves in two halves. A share of 0.76 ends at 30 + 0.76 × 240 = 212.4, which
 * the control reads back as 182.4 / 240 = 0.76. With release false the drag stays held.
 */
function dragBy(knob: HTMLElement, share: number, release = true) {
  fireEvent.pointerDown(knob, { pointerId: 1, clientX: 30, button: 0 });
  fireEvent.pointerMove(knob, { pointerId: 1, clientX: 30 + (share * SPAN) / 2 });
  fireEvent.pointerMove(knob, { pointerId: 1, clientX: 30 + share * SPAN });
  if (release) fireEvent.pointerUp(knob, { pointerId: 1, clientX: 30 + share * SPAN });
}

describe('SlideToConfirm by pointer', () => {
  // 0.74 and 0.76 sit on either side of the 0.75 mark; 1.5 runs past the end of the track and is
  // clamped to 1.
  it.each([
    [0.5, false],
    [0.74, false],
    [0.76, true],
    [1.5, true],
  ])('released at %s of the track confirms: %s', async (share, confirms) => {
    const { knob, onConfirm, value } = setup();
    dragBy(knob, share);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
    // Short of the mark it springs back; a confirmation returns to the start once handled.
    expect(value()).toBe(0);
  });

  it('follows the pointer while dragged and springs back when the drag is lost', () => {
    const { knob, onConfirm, value } = setup();
    dragBy(knob, 0.5, false);
    expect(value()).toBe(50);
    fireEvent.pointerCancel(knob, { pointerId: 1 });
    expect(value()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays at the end, and confirms only once, while the confirmation runs', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until finish() is called, which keeps the control busy for as long
    // as the test needs.
    const { knob, onConfirm, value } = setup({ onConfirm: () => new Promise<void>((r) => (finish = r)) });
    dragBy(knob, 0.9);
    expect(value()).toBe(100);
    // This second drag and the Enter after it meet a busy control, so neither may add a call.
    dragBy(knob, 0.9);
    fireEvent.keyDown(knob, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(value()).toBe(0);
    // A new drag must work again: the guard against double confirmation is lifted once the promise
    // settles.
    dragBy(knob, 0.9);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('does nothing while disabled', () => {
    const { knob, onConfirm, value } = setup({ disabled: true });
    expect(knob.getAttribute('aria-disabled')).toBe('true');
    // The press is refused, so no drag is recorded and the moves that follow have nothing to act
    // on.
    dragBy(knob, 1, false);
    expect(value()).toBe(0);
    fireEvent.pointerUp(knob, { pointerId: 1, clientX: 30 + SPAN });
    fireEvent.keyDown(knob, { key: 'End' });
    fireEvent.keyDown(knob, { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('SlideToConfirm by keyboard', () => {
  const press = (knob: HTMLElement, ...keys: string[]) => {
    for (const key of keys) fireEvent.keyDown(knob, { key });
  };

  // Each row gives the keys, the expected confirmations and the final aria-valuenow. An arrow
  // moves by 0.25: three reach 0.75, which is just enough to confirm, while two stop at 0.5, so
  // Enter only moves the knob to 100.
  it.each<[string, string[], number, number]>([
    ['End then Enter', ['End', 'Enter'], 1, 0],
    ['three steps right then Space', ['ArrowRight', 'ArrowRight', 'ArrowRight', ' '], 1, 0],
    ['two steps right then Enter: moves to the end first', ['ArrowRight', 'ArrowRight', 'Enter'], 0, 100],
    ['Enter twice', ['Enter', 'Enter'], 1, 0],
    ['End, back one step, Home', ['End', 'ArrowLeft', 'Home'], 0, 0],
    ['End then Escape', ['End', 'Escape'], 0, 0],
  ])('%s', async (_name, keys, confirmations, finalValue) => {
    const { knob, onConfirm, value } = setup();
    expect(knob.tabIndex).toBe(0);
    press(knob, ...keys);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(confirmations);
    expect(value()).toBe(finalValue);
  });

  it('springs back when focus leaves it short of confirming', () => {
    const { knob, value } = setup();
    press(knob, 'ArrowRight');
    expect(value()).toBe(25);
    // No drag and no confirmation is under way here, so losing focus at 25 resets the knob.
    fireEvent.blur(knob);
    expect(value()).toBe(0);
  });
});
