// Letters that carry no combining mark in Unicode, so NFKD alone does not take them apart.
const LIGATURES: Record<string, string> = {
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/**
 * The form names are searched in: lower case, accents and ligatures undone, apostrophes unified,
 * blanks collapsed. Kept in a column beside the name because neither SQLite's lower() nor
 * PostgreSQL without unaccent can do this in the query.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[æœßøłđðþı]/g, (c) => LIGATURES[c])
    .replace(/[’‘`´ʼ]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a search text, each to be found somewhere in the folded name. */
export function searchWords(text: string): string[] {
  const folded = foldText(text);
  return folded === '' ? [] : folded.split(' ');
}
