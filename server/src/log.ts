/** Service log: one line per entry. Kept tiny so tests can capture exactly what would be written. */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function consoleLogger(): Logger {
  const write = (stream: NodeJS.WriteStream, level: string, line: string) =>
    stream.write(`${new Date().toISOString()} ${level} ${line}\n`);
  return {
    info: (line) => write(process.stdout, 'INFO', line),
    warn: (line) => write(process.stderr, 'WARN', line),
    error: (line) => write(process.stderr, 'ERROR', line),
  };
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
