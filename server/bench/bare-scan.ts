// The floor for reception scans: bare Fastify and better-sqlite3 doing the insert the service does
// (the badge looked up by the insert itself, a key seen already inserting nothing), the scans that
// arrive together sharing one transaction, and nothing else: no sign-in, no checks, no log.
// Started by load.ts with DATABASE_FILE; prints "listening on 127.0.0.1:<port>" as the service does.
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';

const sqlite = new SqliteDatabase(process.env.DATABASE_FILE ?? ':memory:');
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
sqlite.exec(`
  create table if not exists accounts (
    id integer primary key autoincrement,
    token text not null unique,
    event_id integer not null,
    profile_type text not null
  );
  create table if not exists reception_passages (
    id integer primary key autoincrement,
    event_id integer not null,
    visitor_account_id integer not null references accounts (id),
    is_entry integer not null check (is_entry in (0, 1)),
    recorded_by_account_id integer,
    idempotency_key text,
    created_at text not null,
    unique (event_id, idempotency_key)
  );
  create index if not exists passages_direction on reception_passages (event_id, is_entry);
  create index if not exists passages_visitor on reception_passages (visitor_account_id);
  insert or ignore into accounts (token, event_id, profile_type) values ('badge', 1, 'Visitor');
`);
const insert = sqlite.prepare(`
  insert into reception_passages
    (event_id, visitor_account_id, is_entry, recorded_by_account_id, idempotency_key, created_at)
  select ?, id, ?, ?, ?, ? from accounts where token = ? and event_id = ? and profile_type = 'Visitor'
  on conflict (event_id, idempotency_key) do nothing
  returning is_entry`);

interface Scan {
  badge: string;
  entry: number;
  key: string | null;
  done: (entered: boolean | null) => void;
}

let queue: Scan[] = [];
const writeBatch = sqlite.transaction((batch: Scan[]) =>
  batch.map((scan) => {
    const row = insert.get(1, scan.entry, 1, scan.key, new Date().toISOString(), scan.badge, 1) as
      | { is_entry: number }
      | undefined;
    return row === undefined ? null : row.is_entry === 1;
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
app.get('/service/scanvistorscount', (_request, reply) => {
  reply.send(
    (sqlite.prepare('select count(*) as n from reception_passages where is_entry = 1').get() as { n: number })
      .n,
  );
});

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${new URL(address).host}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
