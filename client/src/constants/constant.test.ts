/*
 * Checks the validators, translation look-up, card colours, date format and Base64 decoding
 * through plain calls with expected results. The state they share is currentLocale: while it is
 * null, tr gives back the message key, so the validator tests expect keys instead of sentences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, tr } from '../utils/helpers/translation_app';
import {
  convertBase64Image,
  formatDate,
  getRowBackgroundColorlocal,
  validateEmail,
  validateRequired,
} from './constant';

afterEach(() => {
  currentLocale.value = null;
});

describe('validators', () => {
  it.each([
    ['a@b.dz', null],
    ['jean.dupont@mail.example.com', null],
    ['a@[192.168.1.1]', null],
    ['"quoted name"@x.org', null],
    ['a@localhost', 'emailregex'],
    ['a@b.c', 'emailregex'],
    ['a b@c.dz', 'emailregex'],
    ['', 'email_validation'],
  ])('validateEmail(%s) → %s', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  it('validateRequired: only the empty text is missing', () => {
    expect(validateRequired('', 'Nom')).toBe('Nom login_validation');
    expect(validateRequired(' ', 'Nom')).toBeNull();
  });
});

describe('translation', () => {
  it.each([
    [null, 'Firms_description', 'Firms_description'],
    ['en', 'Firms_description', 'Firms_description'],
    ['ar', 'fontfamilly', 'NotoKufiArabic'],
    ['en', 'fontfamilly', 'Montserrat-Regular'],
    ['fr', 'fontfamilly', 'Montserrat-Regular'],
    ['fr', 'Firms', 'Firmes'],
    ['fr', 'Firms_description', 'Liste des firmes représentées'],
    ['fr', 'Exposants', 'Exposants'],
    ['fr', 'Exposants_description', 'Liste des exposants'],
    ['fr', 'ok', 'ok'],
  ])('%s: %s → %s', (lang, key, text) => {
    currentLocale.value = lang;
    expect(tr(key)).toBe(text);
  });
});

describe('shared helpers', () => {
  it('alternates the conference card colours from dark on even rows', () => {
    expect(getRowBackgroundColorlocal(0)).toBe(0xff014a91);
    expect(getRowBackgroundColorlocal(1)).toBe(0xffc4d2e0);
  });

  it('formats dates on the 24-hour clock', () => {
    // Date counts months from 0, so month 0 prints as 01.
    expect(formatDate.format(new Date(2026, 0, 5, 14, 7))).toBe('05/01/2026 14:07');
  });

  it('drops a data-URL header before decoding a picture', () => {
    expect([...convertBase64Image('data:image/png;base64,AQID')]).toEqual([1, 2, 3]);
    // Without a comma lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
    expect([...convertBase64Image('AQID')]).toEqual([1, 2, 3]);
  });
});
