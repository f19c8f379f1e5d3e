import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

export type WriteKind = 'insert' | 'update' | 'delete';

/** "kind table", for example "update accounts": a kind of write to one table. */
export type Write = `${WriteKind} ${string}`;

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (node.kind === 'TableNode')
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node);
  return undefined;
}

/** The write a statement makes, if it is one. */
function writeOf(node: RootOperationNode): Write | undefined {
  let table: string | undefined;
  let kind: WriteKind;
  if (node.kind === 'InsertQueryNode') {
    kind = 'insert';
    table = tableName(node.into);
  } else if (node.kind === 'UpdateQueryNode') {
    kind = 'update';
    table = tableName(node.table);
  } else if (node.kind === 'DeleteQueryNode') {
    kind = 'delete';
    table = tableName(node.from.froms[0]);
  } else {
    return undefined;
  }
  return table === undefined ? undefined : `${kind} ${table}`;
}

/**
 * Sees every write that goes through the query builder, so that what is kept in memory (sessions,
 * list answers) can tell whether the rows it came from may have changed since. A write counts
 * when it is built and again once it has run, so that a read that overlapped it is never kept.
 */
export class WriteWatch implements KyselyPlugin {
  private tick = 0;
  private readonly last = new Map<Write, number>();
  private readonly pending = new WeakMap<object, Write>();
  private readonly followed = new Set<string>();
  /** While other processes' writes cannot be heard, nothing read stays valid. */
  private deaf = false;
  /** Where every version starts: moved on when what was kept before can no longer be trusted. */
  private floor = 0;
  // The last version asked, for the list it was asked of, while nothing has moved since: every
  // authorised request asks it of the session's writes.
  private askedOf: readonly Write[] | null = null;
  private askedAt = -1;
  private asked = 0;

  /** Says that something kept depends on these writes (other processes' ones included). */
  follow(writes: readonly Write[]): void {
    for (const write of writes) this.followed.add(write.slice(write.indexOf(' ') + 1));
  }

  /** Tables whose writes something kept depends on. */
  followedTables(): string[] {
    return [...this.followed].sort();
  }

  /** Other processes' writes can (true) or cannot (false) be heard; either way, all kept goes. */
  hearing(heard: boolean): void {
    this.deaf = !heard;
    this.tick += 1;
    this.floor = this.tick;
  }

  /** A number that moves on whenever one of these writes happens. */
  version(writes: readonly Write[]): number {
    if (this.deaf) {
      this.tick += 1;
      return this.tick;
    }
    if (writes === this.askedOf && this.tick === this.askedAt) return this.asked;
    let version = this.floor;
    for (const write of writes) {
      const at = this.last.get(write);
      if (at !== undefined && at > version) version = at;
    }
    this.askedOf = writes;
    this.askedAt = this.tick;
    this.asked = version;
    return version;
  }

  /** Counts a write made outside the query builder. */
  wrote(write: Write): void {
    this.tick += 1;
    this.last.set(write, this.tick);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const write = writeOf(args.node);
    if (write !== undefined) {
      this.wrote(write);
      this.pending.set(args.queryId, write);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const write = this.pending.get(args.queryId);
    if (write !== undefined) this.wrote(write);
    return args.result;
  }
}
