import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, isApiPath } from './client-app.js';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it.each<[string, string, string[]]>([
    ['one inline script, hashed as written', '<script>\n  run();\n</script>', [sha('\n  run();\n')]],
    ['a script file', '<script type="module" crossorigin src="/assets/a.js"></script>', []],
    ['a script file among attributes', '<script defer src=/a.js></script>', []],
    ['an empty script', '<script> </script>', []],
    [
      'two inline scripts and a file, in order',
      '<script>a()</script><script src="/b.js"></script><SCRIPT type="text/javascript">c()</SCRIPT>',
      [sha('a()'), sha('c()')],
    ],
    ['no script', '<p>script</p>', []],
  ])('%s', (_label, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});

describe('isApiPath', () => {
  it.each<[string, boolean]>([
    ['/service/scanvistor?eventid=1', true],
    ['/exhibitor/exhibitorspage', true],
    ['/event', true],
    ['/event/', true],
    ['/events/all', false],
    ['/even/all', false],
    ['/servicex/scanvistor', false],
    ['/service?eventid=1', false],
    ['/login', false],
    ['/assets/index.js', false],
    ['/', false],
    ['', false],
  ])('%s: %s', (path, api) => {
    expect(isApiPath(path)).toBe(api);
  });
});
