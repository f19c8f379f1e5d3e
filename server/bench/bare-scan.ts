// The floor for reception scans: bare Fastify and better-sqlite3 doing the insert the service does
// (the badge looked up by the insert itself, a key seen already inserting nothing), the scans that
// arrive together sharing one transaction, and nothing else: no sign-in, no checks, no log.
// The same insert means the same table: the file is the service's own, opened as the service opens
// it (schema, settings, checkpoints off the event loop), and seeded by the service beforehand.
// Started by load.ts with DATABASE_FILE; prints "listening on 127.0.0.1:<port>" as the service does.
import Fastify from 'fastify';
import { openDatabase, sqliteOf } from '../src/db/open.js';

const file = process.env.DATABASE_FILE;
if (file === undefined) throw new Error('DATABASE_FILE is needed: the floor writes the service’s file');
const db = await openDatabase(file);
const sqlite = sqliteOf(db);
if (sqlite === null) throw new Error('the floor runs on SQLite');
const insert = sqlite
  .prepare(`
    insert into "reception_passages"
      ("event_id", "visitor_account_id", "is_entry", "recorded_by_account_id", "idempotency_key", "created_at")
    select ?, "id", ?, ?, ?, ? from "accounts"
    where "token" = ? and "event_id" = ? and "profile_type" = 'Visitor'
    on conflict ("event_id", "idempotency_key") do nothing
    returning "is_entry"`)
  .pluck();
const count = sqlite
  .prepare('select count(*) from reception_passages where event_id = ? and is_entry = 1')
  .pluck();
// Who records the scans: an organiser of the event, looked up once (the service has the signed-in one).
const organiser = sqlite
  .prepare("select id from accounts where event_id = ? and profile_type = 'Organisateur' limit 1")
  .pluck();
const recorders = new Map<number, number | null>();
function recorderOf(eventId: number): number | null {
  let recorder = recorders.get(eventId);
  if (recorder === undefined) {
    recorder = (organiser.get(eventId) as number | undefined) ?? null;
    recorders.set(eventId, recorder);
  }
  return recorder;
}

interface Scan {
  eventId: number;
  badge: string;
  entry: number;
  key: string | null;
  done: (entered: boolean | null) => void;
}

let queue: Scan[] = [];
const writeBatch = sqlite.transaction((batch: Scan[]) =>
  batch.map((scan) => {
    const entry = insert.get(
      scan.eventId,
      scan.entry,
      recorderOf(scan.eventId),
      scan.key,
      new Date().toISOString(),
      scan.badge,
      scan.eventId,
    ) as 0 | 1 | undefined;
    return entry === undefined ? null : entry === 1;
  }),
);
function flush() {
  const batch = queue;
  queue = [];
  const outcomes = writeBatch(batch);
  batch.forEach((scan, index) => {
    scan.done(outcomes[index]);
  });
}

const app = Fastify();
app.post('/service/scanvistor', (request, reply) => {
  const query = request.query as Record<string, string>;
  const key = request.headers['idempotency-key'];
  if (queue.length === 0) setImmediate(flush);
  queue.push({
    eventId: Number(query.eventid),
    badge: query.visitor_token,
    entry: query.Operation_type === 'true' ? 1 : 0,
    key: typeof key === 'string' ? key : null,
    done: (entered) => {
      reply
        .type('text/plain; charset=utf-8')
        .send(entered === false ? 'Sortie enregistrée.' : 'Entrée enregistrée.');
    },
  });
});
app.get('/service/scanvistorscount', (request, reply) => {
  reply.send(count.get(Number((request.query as Record<string, string>).eventid)));
});

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${new URL(address).host}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => db.destroy().then(() => process.exit(0))));
