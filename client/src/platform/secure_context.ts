/**
 * Whether the browser gives this page the camera, WebCrypto and service workers: https pages and
 * http://localhost are secure; a page opened over http from another device is not.
 */
export function isSecurePage(): boolean {
  return globalThis.isSecureContext !== false;
}
