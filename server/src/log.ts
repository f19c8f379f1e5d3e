/** Service log: one line per entry. Kept tiny so tests can capture exactly what would be written. */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  /**
   * The access-log line of an answer, `accessText` at INFO, for loggers that write it without
   * making the text first.
   */
  access?(method: string, url: string, status: number, ms: number): void;
  /** Writes what is held back, where lines are. */
  flush?(): void;
}

/** The path of a request's address: no query string (it may carry passwords), no fragment, 300 characters at most. */
export function pathOf(url: string): string {
  return url.slice(0, pathEnd(url));
}

function pathEnd(url: string): number {
  const query = url.indexOf('?');
  const fragment = url.indexOf('#');
  const end = query === -1 ? fragment : fragment === -1 ? query : Math.min(query, fragment);
  return Math.min(end === -1 ? url.length : end, 300);
}

/**
 * The access-log line of an answer: method, path only (the sign-in operations carry the password
 * and codes in the query string), status, and milliseconds to one decimal.
 */
export function accessText(method: string, url: string, status: number, ms: number): string {
  const count = Math.round(ms * 10);
  return `${method} ${pathOf(url)} ${status} ${Math.trunc(count / 10)}.${count % 10}ms`;
}

export interface LogSink {
  /** Where INFO lines go (stdout), as UTF-8 bytes; the block is the sink's to keep. */
  out(bytes: Uint8Array): void;
  /** Where WARN and ERROR lines go (stderr). */
  err(text: string): void;
}

export interface BufferedLogger extends Logger {
  access(method: string, url: string, status: number, ms: number): void;
  /** Writes what is held back. */
  flush(): void;
}

/**
 * The access log writes a line per request, and a write per line costs the hot paths more than
 * the rest of a request: INFO lines are held back and written together, within `flushMs` or once
 * `maxBytes` are waiting. Warnings and errors go out at once, after what was held back.
 * Held lines are bytes in one block, not strings: thousands of strings kept for a tenth of a
 * second each outlive the young heap's collections, and copying them there cost every request
 * more than writing its line.
 */
export function bufferedLogger(
  sink: LogSink,
  options: { flushMs?: number; maxBytes?: number } = {},
): BufferedLogger {
  const flushMs = options.flushMs ?? 100;
  const maxBytes = options.maxBytes ?? 64 * 1024;
  let block = Buffer.allocUnsafe(maxBytes);
  let used = 0;
  let timer: NodeJS.Timeout | null = null;
  // Lines come many to a millisecond under load: its time is written out once, and the start of
  // an INFO line made into bytes once.
  let stampedAt = Number.NaN;
  let stamp = '';
  let infoStart = Buffer.alloc(0);
  const stampOf = () => {
    const now = Date.now();
    if (now !== stampedAt) {
      stampedAt = now;
      stamp = new Date(now).toISOString();
      infoStart = Buffer.from(`${stamp} INFO `, 'latin1');
    }
    return stamp;
  };
  const flush = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (used === 0) return;
    // The sink may hold on to the block (a pipe that is full): the next lines go to a new one.
    const full = block.subarray(0, used);
    block = Buffer.allocUnsafe(maxBytes);
    used = 0;
    sink.out(full);
  };
  const info = (text: string) => {
    const at = stampOf();
    // At most 3 bytes for each UTF-16 unit.
    const most = infoStart.length + 3 * text.length + 1;
    if (used + most > maxBytes) flush();
    if (most > maxBytes) {
      sink.out(Buffer.from(`${at} INFO ${text}\n`, 'utf8'));
      return;
    }
    block.set(infoStart, used);
    used += infoStart.length;
    used += block.write(text, used, 'utf8');
    block[used++] = 0x0a;
    flushLater();
  };
  const flushLater = () => {
    if (timer === null) {
      timer = setTimeout(flush, flushMs);
      // Held lines never keep the process alive; exit writes them (see consoleLogger).
      timer.unref();
    }
  };
  return {
    info,
    // The line of every request, written byte by byte: no text made, none kept.
    access(method, url, status, ms) {
      const count = Math.round(ms * 10);
      const end = pathEnd(url);
      stampOf();
      const most = infoStart.length + method.length + end + 40;
      if (used + most > maxBytes) flush();
      if (most <= maxBytes && count >= 0 && count <= 0xffffffff && status >= 0 && status <= 0xffff) {
        const b = block;
        b.set(infoStart, used);
        let at = asciiInto(b, used + infoStart.length, method, method.length);
        if (at !== -1) {
          b[at++] = 0x20;
          at = asciiInto(b, at, url, end);
        }
        if (at !== -1) {
          b[at++] = 0x20;
          at = digitsInto(b, at, status);
          b[at++] = 0x20;
          at = digitsInto(b, at, Math.trunc(count / 10));
          b[at++] = 0x2e;
          b[at++] = 0x30 + (count % 10);
          b[at++] = 0x6d;
          b[at++] = 0x73;
          b[at++] = 0x0a;
          used = at;
          flushLater();
          return;
        }
      }
      info(accessText(method, url, status, ms));
    },
    warn(text) {
      flush();
      sink.err(`${stampOf()} WARN ${text}\n`);
    },
    error(text) {
      flush();
      sink.err(`${stampOf()} ERROR ${text}\n`);
    },
    flush,
  };
}

/** Writes the first `end` characters of ASCII text at `at`: where it ends, or -1 at one that is not. */
function asciiInto(bytes: Uint8Array, at: number, text: string, end: number): number {
  let to = at;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return -1;
    bytes[to++] = code;
  }
  return to;
}

/** Writes a whole number below 2^32 in decimal at `at`: where it ends. */
function digitsInto(bytes: Uint8Array, at: number, value: number): number {
  let to = at;
  let power = 1;
  while (power * 10 <= value) power *= 10;
  for (; power >= 1; power /= 10) bytes[to++] = 0x30 + (Math.floor(value / power) % 10);
  return to;
}

/** The service's log on the console; what is held back is written when the process exits. */
export function consoleLogger(): BufferedLogger {
  const log = bufferedLogger({
    out: (bytes) => process.stdout.write(bytes),
    err: (text) => process.stderr.write(text),
  });
  process.on('exit', () => log.flush());
  return log;
}

export interface MemoryLogger extends Logger {
  readonly lines: string[];
  /** Everything logged so far, as one text. */
  text(): string;
}

export function memoryLogger(): MemoryLogger {
  const lines: string[] = [];
  return {
    lines,
    info: (line) => lines.push(`INFO ${line}`),
    warn: (line) => lines.push(`WARN ${line}`),
    error: (line) => lines.push(`ERROR ${line}`),
    text: () => lines.join('\n'),
  };
}

/**
 * Writes at most one line per `everyMs` through `write`; the next one written says how many were
 * left out in between.
 */
export function throttled(
  write: (line: string) => void,
  everyMs: number,
  now: () => number = Date.now,
): (line: string) => void {
  let last = Number.NEGATIVE_INFINITY;
  let skipped = 0;
  return (line) => {
    const at = now();
    if (at - last < everyMs) {
      skipped += 1;
      return;
    }
    last = at;
    write(skipped === 0 ? line : `${line} (${skipped} more like it since the last one)`);
    skipped = 0;
  };
}
