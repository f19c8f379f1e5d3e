// Answers as the service sends them, shared by the record, operation and thumbnail tests.

export const countryJson = { id: 213, name: 'Algérie', code: 'DZ', updatedAt: '2026-01-01T00:00:00Z' };

/**
 * The milliseconds in updatedAt are not zero, so a reader that drops them gives a different date.
 */
export const specialtyJson = {
  id: 4,
  name: 'Cardiologie',
  updatedAt: '2026-01-02T03:04:05.678Z',
  memberCount: 3,
};

/**
 * The exhibitors and specialities here are short name and token pairs, unlike the full records in
 * firmDetailJson. The nested exhibitor repeats token x-1 of exhibitorJson, which embeds this firm,
 * without making a cycle.
 */
export const firmJson = {
  token: 'f-1',
  name: 'Pharma Sud',
  color: '#1E88E5',
  active: false,
  country: countryJson,
  updatedAt: '2026-02-01T10:00:00.000Z',
  exhibitors: [{ name: 'Dr Amina', token: 'x-1' }],
  specialities: [{ name: 'Cardiologie', token: 's-4' }],
};

export const exhibitorJson = {
  token: 'x-1',
  name: 'Dr Amina',
  website: 'https://amina.dz',
  position: 'Stand 12',
  color: 'E53935',
  specialty: specialtyJson,
  active: false,
  firm: firmJson,
  updatedAt: '2026-02-03T04:05:06.789Z',
};

/**
 * Eight colour digits carry their own alpha: ColorExtension.toColor gives 0xff1e88e5 here and for
 * the firm's '#1E88E5'.
 */
export const roomJson = {
  id: 5,
  name: 'Salle A',
  position: 'Niveau 1',
  color: 'ff1e88e5',
  updatedAt: '2026-01-05T08:00:00Z',
};

export const exhibitorDetailJson = {
  token: 'x-1',
  name: 'Dr Amina',
  address: 'Oran',
  email: 'amina@demo.test',
  website: 'https://amina.dz',
  phone: '0555 12',
  fax: '041',
  position: 'Stand 12',
  updatedAt: '2026-02-03T04:05:06.789Z',
  specialty: specialtyJson,
  firems: [firmJson, { ...firmJson, token: 'f-2' }],
};

/**
 * Each second entry changes only its key, so the two list items share their nested objects.
 */
export const firmDetailJson = {
  token: 'f-1',
  name: 'Pharma Sud',
  updatedAt: '2026-02-01T10:00:00Z',
  country: countryJson,
  exhibitors: [exhibitorJson, { ...exhibitorJson, token: 'x-2' }],
  specialities: [specialtyJson, { ...specialtyJson, id: 9 }],
};

/** The object without the given keys. */
export function without<T extends object>(o: T, ...keys: (keyof T & string)[]): Record<string, unknown> {
  // The copy is shallow: removing keys leaves the shared fixture intact, but nested objects are
  // still the same ones. Deleting an absent key does nothing.
  const copy: Record<string, unknown> = { ...(o as Record<string, unknown>) };
  for (const k of keys) delete copy[k];
  return copy;
}
