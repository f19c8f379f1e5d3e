import { debugLog } from './log';

/** Vibrates for `ms`, or a pattern of on/off milliseconds; false when the device has no vibrator or refused. */
export function vibrate(pattern: number | number[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  try {
    return navigator.vibrate(pattern);
  } catch (e) {
    debugLog('vibrate failed', e);
    return false;
  }
}
