/*
 * Feeds inlineFirstScreen small pieces of HTML with in-memory sources in place of the build's
 * files, and compares the whole text that comes out. The cases cover both what is inlined and what
 * must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { type InlineSources, inlineFirstScreen } from './first_screen_plugin';

/**
 * In Base64 the first three bytes give "iVBO" and the last one "Rw==", the data address expected
 * below.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
const SOURCES: InlineSources = {
  // An unknown address gives null, which leaves its link alone.
  style: (href) =>
    ({
      '/assets/index-Ab12_-cd.css': 'body{margin:0}',
      '/assets/index-Closing1.css': 'a{content:"</style>"}',
    })[href] ?? null,
  picture: (src) => (src === '/assets/icons/brand.png' ? PNG : null),
};

describe('inlineFirstScreen', () => {
  // The stylesheet's link is built anew, so crossorigin is gone from it. "data-inlined" does not
  // count as the mark, which must be followed by a space, a slash or the tag's end.
  it.each<[string, string, string]>([
    [
      "the build's stylesheet, kept as a disabled link for the loader of later screens",
      '<link rel="stylesheet" crossorigin href="/assets/index-Ab12_-cd.css">',
      '<style>body{margin:0}</style><link rel="stylesheet" href="/assets/index-Ab12_-cd.css" disabled />',
    ],
    [
      'a stylesheet that is not the build’s',
      '<link rel="stylesheet" href="/other.css">',
      '<link rel="stylesheet" href="/other.css">',
    ],
    [
      'rules that would close the element early',
      '<link rel="stylesheet" href="/assets/index-Closing1.css">',
      '<link rel="stylesheet" href="/assets/index-Closing1.css">',
    ],
    [
      'a preload, which is no stylesheet',
      '<link rel="preload" href="/a.css">',
      '<link rel="preload" href="/a.css">',
    ],
    [
      'a marked picture',
      '<img class="b" src="/assets/icons/brand.png" alt="Z.I.Z" data-inline />',
      '<img class="b" src="data:image/png;base64,iVBORw==" alt="Z.I.Z" />',
    ],
    [
      'a marked picture that is missing, left to be fetched',
      '<img src="/assets/icons/none.png" data-inline>',
      '<img src="/assets/icons/none.png">',
    ],
    [
      'a picture not marked',
      '<img src="/assets/icons/brand.png" data-inlined="x">',
      '<img src="/assets/icons/brand.png" data-inlined="x">',
    ],
  ])('%s', (_label, html, expected) => {
    // The paragraph around each piece shows that the text beside a tag is kept.
    expect(inlineFirstScreen(`<p>${html}</p>`, SOURCES)).toBe(`<p>${expected}</p>`);
  });
});
