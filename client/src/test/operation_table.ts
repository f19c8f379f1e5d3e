import { describe, expect, it } from 'vitest';
import {
  failureText,
  GenericException,
  NotifyException,
  SessionException,
  UnauthorizedException,
} from '../utils/service/exceptions';
import { installSession } from './session';
import type { Seen, TestServer } from './test_server';

/** One remote operation as it must go on the wire, and what its 200 answer comes to. */
export interface OperationRow {
  name: string;
  run: () => Promise<unknown>;
  /** Body of the 200 answer. */
  answer: string;
  method: string;
  url: string;
  /** The Content-Type the server must see; none when absent. */
  contentType?: string;
  body?: string;
  /** What the result comes to. */
  result: (r: unknown) => unknown;
  expected: unknown;
  /** Sends the current event, in the query or in the written form. */
  needsEvent: boolean;
}

/** The headers an operation sets itself (fetch adds others). */
export const ours = (s: Seen) =>
  Object.fromEntries(
    Object.entries(s.headers).filter(([k]) => ['accept', 'authorization', 'content-type'].includes(k)),
  );

/** What a call ends in: null on success, else the failure. */
export const outcome = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

/** The checks every authorised operation shares: wire, status mapping, session requirements. */
export function describeOperationTable(
  rows: OperationRow[],
  server: TestServer,
  base: () => string,
  refusal: string,
): void {
  describe.each(rows)('$name', (row) => {
    it('sends its request and reads the 200 answer', async () => {
      server.reply = () => ({ body: row.answer });
      const result = await row.run();
      expect(server.seen).toHaveLength(1);
      const seen = server.last();
      expect([seen.method, seen.url]).toEqual([row.method, row.url]);
      expect(ours(seen)).toEqual({
        accept: '*/*',
        authorization: 'Bearer secret-access',
        ...(row.contentType ? { 'content-type': row.contentType } : {}),
      });
      expect(seen.body).toBe(row.body ?? '');
      expect(row.result(result)).toEqual(row.expected);
    });

    it('maps every other status to its failure kind', async () => {
      const cases = [
        [400, refusal, NotifyException, refusal],
        [404, '<html>absent</html>', NotifyException, '<html>absent</html>'],
        [401, 'expired', UnauthorizedException, 'Operation Unauthorized'],
        [201, row.answer, GenericException, `Exception: ${row.answer}`],
        [500, '', GenericException, 'Exception: '],
      ] as const;
      for (const [status, body, kind, text] of cases) {
        server.reply = () => ({ status, body, contentType: 'text/plain; charset=utf-8' });
        const e = await outcome(row.run());
        expect(e, `status ${status}`).toBeInstanceOf(kind);
        expect(failureText(e)).toBe(text);
      }
    });

    it('fails before sending when not signed in', async () => {
      installSession({ baseUrl: base(), environment: null });
      expect(await outcome(row.run())).toBeInstanceOf(SessionException);
      expect(server.seen).toHaveLength(0);
    });

    it(row.needsEvent ? 'fails before sending without an event' : 'needs no event', async () => {
      installSession({ baseUrl: base(), event: null });
      server.reply = () => ({ body: row.answer });
      const e = await outcome(row.run());
      if (row.needsEvent) {
        expect(e).toBeInstanceOf(SessionException);
        expect(server.seen).toHaveLength(0);
      } else {
        expect(e).toBeNull();
        expect(server.last().url).not.toContain('eventid');
      }
    });
  });
}
