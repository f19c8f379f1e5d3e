// Flag pictures come from the flag-icons package, one square SVG per lower-case country code. Only
// their addresses are bundled (with the screens that show flags); a picture loads when it is shown.
const addresses = import.meta.glob<string>('../../../node_modules/flag-icons/flags/1x1/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});

const byCode = new Map<string, () => Promise<string>>();
for (const [path, address] of Object.entries(addresses)) {
  const file = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  byCode.set(file, () => Promise.resolve(address));
}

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
