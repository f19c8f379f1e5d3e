import { useState } from 'preact/hooks';

let last = 0;

/**
 * An id no other element of the document has, kept for the component's life. Preact's useId counts
 * from the start again in every render root, and each dialog is a root of its own, so a field in a
 * dialog could share its id, and so its label, with a field of the page under it.
 */
export function useUniqueId(): string {
  const [id] = useState(() => `ziz-id-${++last}`);
  return id;
}
