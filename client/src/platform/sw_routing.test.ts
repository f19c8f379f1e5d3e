/*
 * Runs routeRequest over a table of labelled requests and compares the route chosen for each. No
 * browser is needed, since the function reads only the URL, method, mode and headers. Its checks
 * run in order and the first match wins, so several rows satisfy two rules to pin down which comes
 * first.
 */
import { describe, expect, it } from 'vitest';
import { type RequestFacts, routeRequest, type SwRoute } from './sw_routing';

const ORIGIN = 'https://staff.example.test';
/**
 * The manifest and the icon lie outside /assets/, so only their presence in this set makes them
 * cache-first.
 */
const PRECACHED = new Set(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']);

/**
 * Defaults to a same-origin GET in cors mode. Header names are lower-cased on both sides because
 * real Headers ignore case: a row says 'Authorization' while the router asks for 'authorization'.
 */
function facts(path: string, init: Partial<Omit<RequestFacts, 'headers'>> & { headers?: string[] } = {}) {
  const headers = new Set((init.headers ?? []).map((h) => h.toLowerCase()));
  return {
    url: path.startsWith('http') ? path : `${ORIGIN}${path}`,
    method: init.method ?? 'GET',
    mode: init.mode ?? 'cors',
    headers: { has: (name: string) => headers.has(name.toLowerCase()) },
  };
}

describe('routeRequest', () => {
  // /account/check stays on the network even as a page load because the service check precedes the
  // navigation check. /firmes is an ordinary page, since the whole first segment is compared and
  // 'firmes' is not 'firme'. The manifest with ?v=2 misses the cache because the precached lookup
  // demands an empty query.
  const cases: [string, ReturnType<typeof facts>, SwRoute][] = [
    ['sign-in with its password in the query', facts('/account/login?email=a%40b.c&password=x'), 'network'],
    ['the event list', facts('/event/all'), 'network'],
    ['a picture read from the service', facts('/service/Logo?eventid=3'), 'network'],
    ['a bare family path', facts('/conferance'), 'network'],
    ['a page load of a service path', facts('/account/check', { mode: 'navigate' }), 'network'],
    [
      'a token-signed read of a shell file',
      facts('/assets/app-1a2b.js', { headers: ['Authorization'] }),
      'network',
    ],
    ['a write', facts('/assets/app-1a2b.js', { method: 'POST' }), 'network'],
    ['a DELETE', facts('/exhibitor/delete?token=t', { method: 'DELETE' }), 'network'],
    ['another origin, even for /assets/', facts('https://cdn.example.test/assets/x.js'), 'network'],
    ['the worker script', facts('/sw.js'), 'network'],
    ['a partial read of a sound', facts('/assets/sounds/beep-06.mp3', { headers: ['Range'] }), 'network'],
    ['an unknown same-origin file', facts('/robots.txt'), 'network'],
    ['a precached file asked with a query', facts('/manifest.webmanifest?v=2'), 'network'],
    ['the first page load', facts('/checkEvent', { mode: 'navigate' }), 'network-first-navigation'],
    ['a deep page load', facts('/exposants?page=2', { mode: 'navigate' }), 'network-first-navigation'],
    [
      'a page whose name starts like a family',
      facts('/firmes', { mode: 'navigate' }),
      'network-first-navigation',
    ],
    ['the settings file', facts('/config.json'), 'network-first'],
    ['a hashed build file', facts('/assets/index-BVXss3gE.js'), 'cache-first'],
    ['an icon with a space', facts('/assets/icons/QR%20frame.png'), 'cache-first'],
    ['a precached public file', facts('/icons/icon-192.png'), 'cache-first'],
    ['the manifest', facts('/manifest.webmanifest'), 'cache-first'],
  ];
  it.each(cases)('%s', (_name, request, expected) => {
    expect(routeRequest(request, ORIGIN, PRECACHED)).toBe(expected);
  });
});
