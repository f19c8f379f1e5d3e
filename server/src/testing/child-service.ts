import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface ChildService {
  baseUrl: string;
  child: ChildProcess;
  /** Everything the process wrote on stdout and stderr so far. */
  output(): string;
  /** Ends the process with `signal` and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ChildServiceOptions {
  /** Write the console to this file, as a production service would, rather than keep it in memory. */
  logFile?: string;
  /** Flags for node itself, such as --cpu-prof. */
  nodeFlags?: string[];
  timeoutMs?: number;
  /** What to run instead of `src/main.ts`, relative to the server folder; it prints the same line once listening. */
  script?: string;
}

/**
 * The service as it runs for real, `src/main.ts` in a process of its own on 127.0.0.1, a port
 * chosen by the system. `env` adds to (and overrides) the quiet defaults below.
 */
export async function startChildService(
  env: Record<string, string>,
  options: ChildServiceOptions = {},
): Promise<ChildService> {
  const logFd = options.logFile === undefined ? undefined : openSync(options.logFile, 'a');
  const child = spawn(
    process.execPath,
    [...(options.nodeFlags ?? []), '--import', 'tsx', options.script ?? 'src/main.ts'],
    {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        ...(process.env.TZ === undefined ? {} : { TZ: process.env.TZ }),
        HOST: '127.0.0.1',
        PORT: '0',
        SCRYPT_COST: '1024',
        ...env,
      },
      stdio: logFd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', logFd, logFd],
    },
  );
  if (logFd !== undefined) closeSync(logFd);
  let kept = '';
  const keep = (chunk: Buffer) => {
    kept += chunk.toString('utf8');
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => (options.logFile === undefined ? kept : readFileSync(options.logFile, 'utf8'));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  for (;;) {
    const port = /listening on 127\.0\.0\.1:(\d+)/.exec(output())?.[1];
    if (port !== undefined) return { baseUrl: `http://127.0.0.1:${port}`, child, output, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`service did not start:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Signs in through the API and answers the access token and the account's record. */
export async function signInTo(baseUrl: string, eventId: number, email: string, password: string) {
  const query = new URLSearchParams({ eventid: String(eventId), username: email, password, machineName: '' });
  const answer = await fetch(`${baseUrl}/account/login?${query}`);
  if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as { access_token: string; user: { id: string } };
}
