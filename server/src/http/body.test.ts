import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BodyReader, characterCount } from './body.js';
import { Refusal } from './refusal.js';

const reader = (body: Record<string, unknown>) => BodyReader.of({ body } as FastifyRequest);

function outcome(run: () => string): string {
  try {
    return `ok ${characterCount(run())}`;
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

const NOT_VISIBLE = 'Le champ name doit contenir au moins un caractère visible.';
const TOO_LONG = 'Le champ name ne doit pas dépasser 200 caractères.';

describe('names', () => {
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b', NOT_VISIBLE],
    ['combining marks alone', '\u0301\u0308\u0327', NOT_VISIBLE],
    ['Hangul fillers', '\u3164\u115f', NOT_VISIBLE],
    ['a blank Braille pattern', '\u2800', NOT_VISIBLE],
    ['word joiners, soft hyphens and a zero-width joiner', '\u2060\u00ad\u200d\ufeff', NOT_VISIBLE],
    ['no-break and ideographic spaces', '\u00a0\u3000\u202f', 'Champ manquant : name.'],
    ['a lone high surrogate', 'Salle \ud83d', 'Champ invalide : name.'],
    ['a lone low surrogate', '\ude00 Salle', 'Champ invalide : name.'],
    ['a letter', 'É', 'ok 1'],
    ['a letter between zero-width spaces', '\u200bA\u200b', 'ok 3'],
    ['a dash', '-', 'ok 1'],
    ['ideographs', '東京', 'ok 2'],
    ['an emoji', '😀', 'ok 1'],
  ])('judges a name of %s', (_label, name, expected) => {
    expect(outcome(() => reader({ name }).text('name', 200))).toBe(expected);
  });

  it.each([
    ['200 emoji', '😀'.repeat(200), 'ok 200'],
    ['201 emoji', '😀'.repeat(201), TOO_LONG],
    ['99 families', '👨‍👩‍👧'.repeat(99), 'ok 99'],
    ['200 flags', '🇫🇷'.repeat(200), 'ok 200'],
    ['200 letters written with a combining accent', 'e\u0301'.repeat(200), 'ok 200'],
    ['201 of them', 'e\u0301'.repeat(201), TOO_LONG],
    ['one letter under a pile of marks', `a${'\u0301'.repeat(5000)}`, TOO_LONG],
  ])('counts characters, not UTF-16 units: %s', (_label, name, expected) => {
    expect(outcome(() => reader({ name }).text('name', 200))).toBe(expected);
  });

  it('refuses a lone surrogate in an optional text too, and takes the absent one', () => {
    expect(outcome(() => reader({ address: 'Rue \udc00' }).optionalText('address', 500))).toBe(
      'Champ invalide : address.',
    );
    expect(reader({}).optionalText('address', 500)).toBe('');
  });
});
