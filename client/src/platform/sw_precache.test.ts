/*
 * Checks how precacheUrls turns file names of the output folder into the paths the worker stores:
 * which names drop out and how the others are spelt. Expected lists are in sorted order because
 * the function sorts its result.
 */
import { describe, expect, it } from 'vitest';
import { precacheUrls } from './sw_precache';

describe('precacheUrls', () => {
  it('spells odd file names the way the browser spells the request for them', () => {
    const names = [
      'assets/icons/QR frame.png',
      'assets/icons/Téléphone(fill).png',
      'assets/icons/déconnecter.png',
    ];
    const urls = precacheUrls(names);
    expect(urls).toEqual([
      '/assets/icons/QR%20frame.png',
      '/assets/icons/T%C3%A9l%C3%A9phone(fill).png',
      '/assets/icons/d%C3%A9connecter.png',
    ]);
    // What an <img src> of the same name resolves to, so the cached copy is found.
    for (const [i, name] of names.entries()) {
      // Pairing by index works only because the names are already in the sorted order of their
      // paths: Q, T, d by character code, capitals first.
      expect(new URL(`/${name}`, 'https://x.test').pathname).toBe(urls[i]);
    }
  });

  it('writes a decomposed accent as the composed one the code uses', () => {
    // Without NFC the plain e and its combining accent would become `e%CC%81`, while the composed
    // letter becomes `%C3%A9`, and the lookup would miss.
    expect(precacheUrls(['assets/icons/spe\u0301cialite\u0301.png'])).toEqual(
      precacheUrls(['assets/icons/spécialité.png']),
    );
  });

  it('keeps the shell and leaves bookkeeping out', () => {
    // Twelve names give six paths: five are skipped and index.html, listed twice, counts once.
    const urls = precacheUrls([
      'index.html',
      'assets/index-abc.js',
      'assets/index-abc.js.map',
      'assets/index-def.css',
      'assets/montserrat-latin-400-normal-123.woff2',
      '.vite/manifest.json',
      'assets/sounds/.gitkeep',
      'assets/icons/LICENSE-lucide.txt',
      'sw.js',
      'config.json',
      'manifest.webmanifest',
      'index.html',
    ]);
    expect(urls).toEqual([
      '/assets/index-abc.js',
      '/assets/index-def.css',
      '/assets/montserrat-latin-400-normal-123.woff2',
      '/config.json',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('puts the paths under the base the app is served from', () => {
    expect(precacheUrls(['index.html', 'assets/a.js'], '/staff/')).toEqual([
      '/staff/assets/a.js',
      '/staff/index.html',
    ]);
  });
});
