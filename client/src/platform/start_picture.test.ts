/*
 * Tests both ends of the start picture: the functions that keep or drop it in localStorage, and
 * the inline script of the real index.html that draws it. Markup and script are cut out of
 * index.html with regular expressions, so the tests follow that page without a copy to keep in
 * step. startAt rebuilds the document for one address, and the outcome depends on that address and
 * on the value stored beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rememberStartPicture } from './keep_start_picture';
import { forgetStartPicture, startPictureShown } from './start_picture';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

// index.html as the build starts from: its markup of #app and its inline start script.
const INDEX = readFileSync(join(__dirname, '../../index.html'), 'utf8');
/**
 * Ends at the first `</div></main></div>` written without whitespace between the tags;
 * reformatting them in index.html would leave this empty or make it run on to a later match.
 */
const APP_MARKUP = /<div id="app">[\s\S]*?<\/div><\/main><\/div>/.exec(INDEX)?.[0] ?? '';
/**
 * Takes the first script tag that has no attributes; a tag with a type or src is passed over.
 */
const START_SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(INDEX)?.[1] ?? '';

/** A start of the page at `path`, up to the end of its inline script (no code of the client yet). */
function startAt(path: string): void {
  // The address is set before the script runs, since what the script draws depends on it. Emptying
  // the head keeps preloads of an earlier start out of arrowPreloads.
  history.replaceState(null, '', path);
  document.head.innerHTML = '';
  document.body.innerHTML = APP_MARKUP;
  // Scripts inserted through innerHTML do not run, so the text is compiled and called as a
  // function in the global scope.
  new Function(START_SCRIPT)();
}

const drawnPicture = () => document.querySelector('#app > .start-home > img.start-home__picture');
const arrowPreloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
  history.replaceState(null, '', '/');
});

describe('the picture kept for the next start', () => {
  it.each<[string, string | null, string | null]>([
    ['a PNG', PNG, PNG],
    ['a JPEG', JPEG, JPEG],
    ['a placeholder file', '/assets/icons/lgooplaceholder1.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a picture fetched from elsewhere', 'https://example.org/picture.png', null],
    ['a data address that is not a picture', 'data:text/html;base64,PGgxPg==', null],
    ['nothing', null, null],
  ])('%s: kept as %s', (_label, src, kept) => {
    // A picture is stored first, so a null result proves that a refused source clears the old
    // picture and does not merely fail to replace it.
    localStorage.setItem('ziz-start-picture', PNG);
    rememberStartPicture(src);
    expect(localStorage.getItem('ziz-start-picture')).toBe(kept);
  });

  it('is forgotten', () => {
    rememberStartPicture(PNG);
    forgetStartPicture();
    expect(localStorage.getItem('ziz-start-picture')).toBeNull();
  });
});

describe("index.html's start script", () => {
  // Fails with a plain cause when the patterns above no longer match index.html.
  it('finds the markup and the script it runs', () => {
    expect(APP_MARKUP).toContain('check-event__brand');
    expect(START_SCRIPT).toContain('replaceChildren');
  });

  it("draws the kept picture on the home page's address, in place of the event selection's", () => {
    rememberStartPicture(PNG);
    startAt('/accueil');
    expect(drawnPicture()?.getAttribute('src')).toBe(PNG);
    expect(document.querySelector('.check-event__brand')).toBeNull();
    expect(startPictureShown()).toBe(true);
    // No picker on the home page: its arrow is not fetched ahead.
    expect(arrowPreloads()).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['another address', '/checkEvent', PNG],
    ['a screen of the layout other than home', '/exposants', PNG],
    ['no kept picture', '/accueil', null],
    ['a kept value that is not a picture', '/accueil', 'javascript:alert(1)'],
    ['a picture file instead of data', '/accueil', '/assets/icons/lgooplaceholder1.png'],
  ])('leaves the event selection picture with %s', (_label, path, stored) => {
    // Written straight to storage because rememberStartPicture would refuse the last two values;
    // the start script has to check what it reads by itself.
    if (stored !== null) localStorage.setItem('ziz-start-picture', stored);
    startAt(path);
    expect(drawnPicture()).toBeNull();
    expect(document.querySelector('#app .check-event__brand')).not.toBeNull();
    expect(startPictureShown()).toBe(false);
    expect(arrowPreloads()).toEqual(['/assets/icons/action_downarrow.png']);
  });
});
