// Links out of the application: the dialler, the mail program and web pages. Service text goes into
// these addresses, so each builder keeps it to what its scheme allows.

/** "tel:" and the number, without spaces; characters a number cannot hold are percent-encoded. */
export function telUri(phone: string): string {
  const compact = phone.replace(/\s+/g, '');
  return `tel:${compact.replace(/[^0-9A-Za-z+*#.\-()]/g, (c) => encodeURIComponent(c))}`;
}

/**
 * "mailto:" and the address. Everything but the address's own characters is percent-encoded, so a
 * "?" or "&" in the text can never add a subject, a body or recipients.
 */
export function mailtoUri(email: string): string {
  const trimmed = email.trim();
  return `mailto:${trimmed.replace(/[^0-9A-Za-z@.!$'*+\-_~]/g, (c) => encodeURIComponent(c))}`;
}

/** The address when it is an absolute http(s) one, else null. */
export function webUri(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const ALLOWED = /^(tel|mailto|https?):/i;

/**
 * Opens the address with whatever the device has for it (a web page in a new tab). Answers false,
 * opening nothing, for other schemes; a device without a dialler or mail program is not reported.
 */
export function launchUrl(uri: string): boolean {
  if (!ALLOWED.test(uri)) return false;
  const link = document.createElement('a');
  link.href = uri;
  if (/^https?:/i.test(uri)) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

/**
 * Opens a web page in a new tab, with no way back to this page. With "noopener" the browser hands
 * back no window, so only an exception tells of a failure; it reaches the caller.
 */
export function openInNewTab(href: string): void {
  globalThis.open(href, '_blank', 'noopener');
}
