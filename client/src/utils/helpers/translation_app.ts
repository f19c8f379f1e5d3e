import { signal } from '../../platform/observable';

/** Key to text per language code. Only these keys have texts; every other key shows as itself. */
export const Translation: { keys: Record<string, Record<string, string>> } = {
  keys: {
    ar: { fontfamilly: 'NotoKufiArabic' },
    en: { fontfamilly: 'Montserrat-Regular' },
    fr: {
      fontfamilly: 'Montserrat-Regular',
      Firms: 'Firmes',
      Firms_description: 'Liste des firmes représentées',
      Exposants: 'Exposants',
      Exposants_description: 'Liste des exposants',
    },
  },
};

/** The interface language the menu controller holds ("" until it has read it). */
export const interfaceLanguage = signal('');

/** The router's locale: a language code without country, none until the menu controller sets it. */
export const currentLocale = signal<string | null>(null);

export function tr(key: string): string {
  const lang = currentLocale.value;
  if (!lang) return key;
  return Translation.keys[lang]?.[key] ?? key;
}
