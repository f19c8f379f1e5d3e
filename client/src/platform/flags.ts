// Flag pictures come from the flag-icons package, one square SVG per lower-case country code, served
// as plain files under assets/flags/; only the list of codes is bundled, with the screens showing flags.
import codes from 'virtual:flag-codes';

const FLAGS = `${import.meta.env.BASE_URL}assets/flags/`;
const byCode = new Map<string, () => Promise<string>>(
  codes.map((code) => [code, () => Promise.resolve(`${FLAGS}${code}.svg`)]),
);

const loaded = new Map<string, Promise<string | null>>();

/** The address of the flag of `code` (any letter case), or null when there is no such flag. */
export function loadFlag(code: string): Promise<string | null> {
  const key = code.trim().toLowerCase();
  let pending = loaded.get(key);
  if (!pending) {
    const load = byCode.get(key);
    pending = load
      ? load().catch(() => {
          loaded.delete(key);
          return null;
        })
      : Promise.resolve(null);
    loaded.set(key, pending);
  }
  return pending;
}

/** Whether a flag exists for `code` (any letter case). */
export function hasFlag(code: string): boolean {
  return byCode.has(code.trim().toLowerCase());
}
