/*
 * Checks when the buffered logger hands lines to its sink, in what order and with what text, then
 * how `throttled` counts the lines it drops. The sink only collects into arrays, which are renewed
 * before each test along with a fake clock, and each test builds its own logger on them. Time
 * moves only when a test moves it, so the delays are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessText, bufferedLogger, throttled } from './log.js';

describe('bufferedLogger', () => {
  // The blocks as handed over, while `out` holds their text decoded at that moment. Each entry of
  // `out` is one write, which may hold several lines.
  let blocks: Uint8Array[];
  let out: string[];
  let err: string[];
  const logger = (options?: { flushMs?: number; maxBytes?: number }) =>
    bufferedLogger(
      {
        out: (bytes) => {
          blocks.push(bytes);
          out.push(Buffer.from(bytes).toString('utf8'));
        },
        err: (text) => err.push(text),
      },
      options,
    );
  const lines = (writes: string[]) =>
    writes
      .join('')
      .split('\n')
      .filter((line) => line !== '');

  beforeEach(() => {
    blocks = [];
    out = [];
    err = [];
    // Replaces `Date` as well as the timers, so both the time stamps and the flush delay follow
    // the test.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes held lines together, in order, once the delay has passed', () => {
    const log = logger({ flushMs: 100 });
    log.info('GET /a 200');
    log.info('GET /b 404');
    // The first line arms the timer and the second does not restart it, so the flush falls at
    // exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toHaveLength(1);
    expect(lines(out).map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'INFO GET /a 200',
      'INFO GET /b 404',
    ]);
    expect(lines(out)[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO /);
  });

  it('stamps each line with the time it was logged, lines of one millisecond alike', () => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'));
    const log = logger({ flushMs: 100 });
    log.info('GET /a 200');
    log.info('GET /b 200');
    vi.setSystemTime(new Date('2024-05-01T08:00:00.001Z'));
    log.info('GET /c 200');
    // Setting the clock fires no timer: the three lines are still held here, and it is the warning
    // that pushes them out.
    vi.setSystemTime(new Date('2024-05-01T08:00:01.250Z'));
    log.warn('disk slow');
    expect(lines(out)).toEqual([
      '2024-05-01T08:00:00.000Z INFO GET /a 200',
      '2024-05-01T08:00:00.000Z INFO GET /b 200',
      '2024-05-01T08:00:00.001Z INFO GET /c 200',
    ]);
    expect(lines(err)).toEqual(['2024-05-01T08:00:01.250Z WARN disk slow']);
  });

  it('writes at once when enough is held', () => {
    const log = logger({ flushMs: 10_000, maxBytes: 200 });
    for (let i = 0; i < 10; i++) log.info(`GET /exhibitor/page 200 ${i}`);
    expect(out.length).toBeGreaterThan(0);
    log.flush();
    expect(lines(out)).toHaveLength(10);
  });

  it('keeps accents whole, and writes a line longer than a block on its own', () => {
    // By the 3-byte estimate even the shortest line here needs 30 + 3 × 14 + 1 = 73 bytes, more
    // than 64, so each of the three goes straight to the sink.
    const log = logger({ flushMs: 10_000, maxBytes: 64 });
    const long = `GET /exhibitor/${'é'.repeat(40)} 200`;
    log.info('GET /exposant/Élodie 200');
    log.info(long);
    log.info('GET /après 404');
    log.flush();
    expect(lines(out).map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'INFO GET /exposant/Élodie 200',
      `INFO ${long}`,
      'INFO GET /après 404',
    ]);
  });

  it('leaves a block it has handed over as it was, whatever is logged after', () => {
    const log = logger({ flushMs: 10_000, maxBytes: 80 });
    log.info('GET /first 200');
    log.flush();
    const [first] = blocks;
    const before = Buffer.from(first).toString('utf8');
    for (let i = 0; i < 20; i++) log.info(`GET /later/${i} 200`);
    log.flush();
    // Decodes the same bytes a second time. `out` could not show an overwrite, as its text was
    // made at the handover.
    expect(Buffer.from(first).toString('utf8')).toBe(before);
    expect(lines(out)).toHaveLength(21);
  });

  // Times are rounded to tenths: 12.96 gives 130 tenths, hence 13.0, and 0.05 gives 1, hence 0.1.
  // The raw bytes, the long path and NaN leave the byte-by-byte route of `access` and go through
  // `info`.
  it.each([
    [
      'a scan',
      'POST',
      '/service/scanvistor?eventid=1&visitor_token=abc',
      200,
      0.34,
      'POST /service/scanvistor 200 0.3ms',
    ],
    [
      'a sign-in, its password left out',
      'GET',
      '/account/login?username=a%40b.fr&password=secret',
      400,
      12.96,
      'GET /account/login 400 13.0ms',
    ],
    ['a fragment', 'GET', '/plan#salle-2', 304, 0.05, 'GET /plan 304 0.1ms'],
    [
      'a path in raw bytes',
      'GET',
      '/exposant/\u00c3\u00a9lodie?x=1',
      404,
      1234.5,
      'GET /exposant/\u00c3\u00a9lodie 404 1234.5ms',
    ],
    ['a path too long', 'GET', `/${'a'.repeat(400)}`, 404, 0, `GET /${'a'.repeat(299)} 404 0.0ms`],
    ['a time that is no number', 'GET', '/event/all', 200, Number.NaN, 'GET /event/all 200 NaN.NaNms'],
  ])('writes the access line of %s as its text', (_case, method, url, status, ms, text) => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'));
    const log = logger({ flushMs: 10_000, maxBytes: 256 });
    log.access(method, url, status, ms);
    // The second line must start exactly where the first ended, which shows that the position in
    // the block was left right.
    log.access(method, url, status, ms);
    log.flush();
    // `accessText` and `access` build the line separately; comparing both with one text keeps them
    // from drifting apart.
    expect(accessText(method, url, status, ms)).toBe(text);
    expect(lines(out)).toEqual([
      `2024-05-01T08:00:00.000Z INFO ${text}`,
      `2024-05-01T08:00:00.000Z INFO ${text}`,
    ]);
  });

  it.each(['warn', 'error'] as const)(
    'writes what is held before a line of %s, which goes out at once',
    (level) => {
      const log = logger();
      log.info('before');
      log[level]('trouble');
      expect(lines(out)).toEqual([expect.stringContaining('INFO before')]);
      expect(lines(err)).toEqual([expect.stringContaining(`${level.toUpperCase()} trouble`)]);
      // Well past the default 100 ms, yet no second write: the flush before the warning emptied
      // the block and cleared the timer.
      vi.advanceTimersByTime(1_000);
      expect(out).toHaveLength(1);
    },
  );

  it('leaves nothing behind on flush, and writes nothing when nothing is held', () => {
    const log = logger();
    log.flush();
    expect(out).toEqual([]);
    log.info('last words');
    log.flush();
    expect(lines(out)).toEqual([expect.stringContaining('INFO last words')]);
  });
});

describe('throttled', () => {
  it('writes one line per period and then says how many it left out', () => {
    let now = 0;
    const written: string[] = [];
    const warn = throttled(
      (line) => written.push(line),
      60_000,
      () => now,
    );
    // Calls fall at 0, 250, up to 59,750 ms. The first is written and the other 239 are dropped.
    // The call after the loop comes at 60,000, a full period after the first, so it is written
    // with the count.
    for (let i = 0; i < 240; i++) {
      warn('checkpoint: disk I/O error');
      now += 250;
    }
    warn('checkpoint: disk I/O error');
    expect(written).toEqual([
      'checkpoint: disk I/O error',
      'checkpoint: disk I/O error (239 more like it since the last one)',
    ]);
  });
});
