import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ChildService, signInTo, startChildService } from './testing/child-service.js';
import { type TestDatabase, testDatabase } from './testing/database.js';

// The service killed outright in the middle of the reception's scans, then started again on the
// same database: whatever it had answered 200 must still be counted.

const PASSWORD = 'panne-secteur-1';
const dir = mkdtempSync(join(tmpdir(), 'ziz-faults-'));
let database: TestDatabase | undefined;
const env = {
  OUTBOX_DIR: join(dir, 'outbox'),
  DEMO_PASSWORD: PASSWORD,
  RATE_LIMIT_PER_ADDRESS: '1000',
};
let running: ChildService | undefined;

afterAll(async () => {
  await running?.stop('SIGKILL');
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

interface Scanner {
  eventId: number;
  token: string;
  badge: string;
}

/** One reception scan; entries and exits alternate with the key's number. */
function scan(service: ChildService, scanner: Scanner, key: number) {
  const query = new URLSearchParams({
    eventid: String(scanner.eventId),
    visitor_token: scanner.badge,
    Operation_type: String(key % 2 === 0),
    lng: '2',
  });
  return fetch(`${service.baseUrl}/service/scanvistor?${query}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${scanner.token}`, 'idempotency-key': `panne-${key}` },
  });
}

async function counts(service: ChildService, scanner: Scanner) {
  const count = async (entries: boolean) => {
    const query = new URLSearchParams({ eventid: String(scanner.eventId), Operation_type: String(entries) });
    const answer = await fetch(`${service.baseUrl}/service/scanvistorscount?${query}`, {
      headers: { authorization: `Bearer ${scanner.token}` },
    });
    return Number(await answer.text());
  };
  return { entries: await count(true), exits: await count(false) };
}

describe('a kill during the reception scans', () => {
  it('loses no scan it had answered', { timeout: 60_000 }, async () => {
    database = await testDatabase(dir);
    Object.assign(env, database.env);
    running = await startChildService(env);
    const first = running;
    const [event] = (await (await fetch(`${first.baseUrl}/event/all`)).json()) as { id: number }[];
    const visitor = await signInTo(first.baseUrl, event.id, 'visiteur@demo.ziz.test', PASSWORD);
    const operator = await signInTo(first.baseUrl, event.id, 'organisateur.membre@demo.ziz.test', PASSWORD);
    const scanner: Scanner = { eventId: event.id, token: operator.access_token, badge: visitor.user.id };

    // Scanners at several doors, each sending its next scan once the last one is answered.
    const answered: number[] = [];
    let next = 0;
    let killed = false;
    const door = async () => {
      while (!killed && next < 20_000) {
        const key = next++;
        try {
          const answer = await scan(first, scanner, key);
          if (answer.status === 200) answered.push(key);
          await answer.arrayBuffer();
        } catch {
          // The connection went down with the process.
        }
      }
    };
    const doors = Array.from({ length: 24 }, door);
    while (answered.length < 1_500) await new Promise((resolve) => setTimeout(resolve, 5));
    await first.stop('SIGKILL');
    killed = true;
    await Promise.all(doors);
    expect(first.child.signalCode).toBe('SIGKILL');
    // Some scans were under way when the process went: sent, unanswered.
    expect(next).toBeGreaterThan(answered.length);

    running = await startChildService(env);
    const second = running;
    const after = await counts(second, scanner);
    const answeredEntries = answered.filter((key) => key % 2 === 0).length;
    expect(after.entries).toBeGreaterThanOrEqual(answeredEntries);
    expect(after.exits).toBeGreaterThanOrEqual(answered.length - answeredEntries);
    // Each answered scan sent again is known by its key: nothing new gets recorded.
    for (let i = 0; i < answered.length; i += 50) {
      const keys = answered.slice(i, i + 50);
      const replies = await Promise.all(keys.map((key) => scan(second, scanner, key)));
      for (const [index, reply] of replies.entries()) {
        expect(reply.status).toBe(200);
        expect(await reply.text()).toBe(
          keys[index] % 2 === 0 ? 'Entrée enregistrée.' : 'Sortie enregistrée.',
        );
      }
    }
    expect(await counts(second, scanner)).toEqual(after);
    await second.stop();
  });
});
