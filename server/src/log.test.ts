import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bufferedLogger, throttled } from './log.js';

describe('bufferedLogger', () => {
  let out: string[];
  let err: string[];
  const logger = (options?: { flushMs?: number; maxBytes?: number }) =>
    bufferedLogger({ out: (text) => out.push(text), err: (text) => err.push(text) }, options);
  const lines = (writes: string[]) =>
    writes
      .join('')
      .split('\n')
      .filter((line) => line !== '');

  beforeEach(() => {
    out = [];
    err = [];
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes held lines together, in order, once the delay has passed', () => {
    const log = logger({ flushMs: 100 });
    log.info('GET /a 200');
    log.info('GET /b 404');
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

  it.each(['warn', 'error'] as const)(
    'writes what is held before a line of %s, which goes out at once',
    (level) => {
      const log = logger();
      log.info('before');
      log[level]('trouble');
      expect(lines(out)).toEqual([expect.stringContaining('INFO before')]);
      expect(lines(err)).toEqual([expect.stringContaining(`${level.toUpperCase()} trouble`)]);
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
