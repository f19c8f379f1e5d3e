import { signal } from '../../platform/observable';

// What the requests carry besides the session. The menu controller writes them at start; the request
// layer only reads them, so it never depends on the controller.

/** The language number sent as "lng". */
export const languageNumber = signal(2);

/** The device and model sent with a sign-in ("" when the browser tells nothing). */
export const deviceName = signal('');
