/*
 * Checks that the link builders encode or refuse text that could change a link's meaning, and that
 * launchUrl clicks a temporary link only for the schemes it allows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl, mailtoUri, telUri, webUri } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('link builders', () => {
  // In the last row "?", "=" and "&" become %3F, %3D and %26, while the brackets, dash and dot of
  // the second row stay.
  it.each([
    ['+213 555 12 34 56', 'tel:+213555123456'],
    ['(021) 45-67.89', 'tel:(021)45-67.89'],
    ['0555?x=1&y', 'tel:0555%3Fx%3D1%26y'],
  ])('telUri(%j) is %s', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });

  // "@" is among the kept characters, so the one before corp.dz stays readable, but with "?"
  // encoded it is only part of the address.
  it.each([
    ['amina.b+salon@demo.ziz.test', 'mailto:amina.b+salon@demo.ziz.test'],
    // Text after "?" would otherwise add recipients or a body to the mail.
    ['a@b.dz?bcc=all@corp.dz&body=x', 'mailto:a@b.dz%3Fbcc%3Dall@corp.dz%26body%3Dx'],
    [' a@b.dz ', 'mailto:a@b.dz'],
  ])('mailtoUri(%j) is %s', (email, uri) => {
    expect(mailtoUri(email)).toBe(uri);
  });

  // The last two are null for different reasons: one parses but has another protocol, the other
  // makes the URL constructor throw.
  it.each([
    ['https://ziz.example/inscription', 'https://ziz.example/inscription'],
    ['javascript:alert(1)', null],
    ['ziz.example', null],
  ])('webUri(%j) is %j', (text, uri) => {
    expect(webUri(text)).toBe(uri);
  });
});

describe('launchUrl', () => {
  it('opens tel:, mailto: and web addresses through a link, web pages in a new tab; nothing else', () => {
    const opened: { href: string; target: string; rel: string }[] = [];
    // Records the link as it stands at the click, since launchUrl removes it right after, and
    // keeps the test page from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push({ href: this.href, target: this.target, rel: this.rel });
    });
    expect(launchUrl('tel:+213555')).toBe(true);
    expect(launchUrl('https://ziz.example/')).toBe(true);
    expect(launchUrl('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual([
      { href: 'tel:+213555', target: '', rel: '' },
      { href: 'https://ziz.example/', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    expect(document.querySelector('a')).toBeNull();
  });
});
