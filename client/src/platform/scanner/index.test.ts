/*
 * Runs the public entry points `scanOnce` and `openScanner` through to the real dialog, over a
 * fake camera and a detector that finds nothing. Reads therefore end by cancelling or closing.
 * `stopped` holds one flag per camera track handed out, which shows whether the camera was let go.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../dialogs';
import { openScanner, scanOnce } from './index';

const settle = async () => {
  // Enough microtask turns for the chained promises of loading and opening to run, without waiting
  // on a timer.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r));
};
const stopped: boolean[] = [];
const getUserMedia = vi.fn(async () => {
  // `push` returns the new length, so one less is the index of this track's own flag: the first
  // camera gets 0.
  const i = stopped.push(false) - 1;
  const track = { stop: () => (stopped[i] = true), getCapabilities: () => ({}), addEventListener() {} };
  return Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
});

beforeEach(() => {
  stopped.length = 0;
  getUserMedia.mockClear();
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // A decoder that needs no worker; the camera frames never come in this DOM anyway.
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      static getSupportedFormats = async () => ['qr_code'];
      detect = async () => [];
    },
  );
});

afterEach(() => {
  closeAllDialogs();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.unstubAllGlobals();
});

describe('scanOnce', () => {
  it('loads the scanner, answers "-1" on Cancel and closes it', async () => {
    const read = scanOnce({ title: 'Scanner visiteur' });
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    fireEvent.click(cancel);
    expect(await read).toBe('-1');
    expect(document.querySelector('dialog')).toBeNull();
    expect(stopped).toEqual([true]);
  });
});

describe('openScanner', () => {
  it('closed before its code arrived, opens nothing and answers "-1"', async () => {
    const session = openScanner();
    // Closing happens before the dynamic import can resolve, so no session is ever constructed.
    // That is why the camera is not even asked for.
    session.close();
    expect(await session.scan()).toBe('-1');
    await settle();
    expect(document.querySelector('dialog')).toBeNull();
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
