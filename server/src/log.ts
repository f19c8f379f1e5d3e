/** Service log: one line per entry. Kept tiny so tests can capture exactly what would be written. */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  /** Writes what is held back, where lines are. */
  flush?(): void;
}

export interface LogSink {
  /** Where INFO lines go (stdout). */
  out(text: string): void;
  /** Where WARN and ERROR lines go (stderr). */
  err(text: string): void;
}

export interface BufferedLogger extends Logger {
  /** Writes what is held back. */
  flush(): void;
}

/**
 * The access log writes a line per request, and a write per line costs the hot paths more than
 * the rest of a request: INFO lines are held back and written together, within `flushMs` or once
 * `maxBytes` are waiting. Warnings and errors go out at once, after what was held back.
 */
export function bufferedLogger(
  sink: LogSink,
  options: { flushMs?: number; maxBytes?: number } = {},
): BufferedLogger {
  const flushMs = options.flushMs ?? 100;
  const maxBytes = options.maxBytes ?? 64 * 1024;
  let held = '';
  let timer: NodeJS.Timeout | null = null;
  // Lines come many to a millisecond under load: its time is written out once.
  let stampedAt = Number.NaN;
  let stamp = '';
  const line = (level: string, text: string) => {
    const now = Date.now();
    if (now !== stampedAt) {
      stampedAt = now;
      stamp = new Date(now).toISOString();
    }
    return `${stamp} ${level} ${text}\n`;
  };
  const flush = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (held === '') return;
    const text = held;
    held = '';
    sink.out(text);
  };
  return {
    info(text) {
      held += line('INFO', text);
      if (held.length >= maxBytes) flush();
      else if (timer === null) {
        timer = setTimeout(flush, flushMs);
        // Held lines never keep the process alive; exit writes them (see consoleLogger).
        timer.unref();
      }
    },
    warn(text) {
      flush();
      sink.err(line('WARN', text));
    },
    error(text) {
      flush();
      sink.err(line('ERROR', text));
    },
    flush,
  };
}

/** The service's log on the console; what is held back is written when the process exits. */
export function consoleLogger(): BufferedLogger {
  const log = bufferedLogger({
    out: (text) => process.stdout.write(text),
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
