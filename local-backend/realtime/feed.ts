// Committed row changes of the published tables, read from a logical replication slot with
// the pgoutput plugin and handed on one transaction at a time, in commit order.
import { LogicalReplicationService, PgoutputPlugin } from 'pg-logical-replication';
import { escapeIdentifier, escapeLiteral } from 'pg';
import type { Client, Pool } from 'pg';

import { PgoutputDecoder } from './pgoutput';
import type { Change, Message, Relation } from './pgoutput';

/** `xid` is the 32-bit transaction id the stream carries. */
export type Transaction = { commitTime: string; xid: number; changes: Change[] };

export type Feed = { stop: () => Promise<void> };

type FeedOptions = {
  pool: Pool;
  databaseUrl: string;
  publication: string;
  slot: string;
  onRelation: (relation: Relation) => void;
  onTransaction: (tx: Transaction) => Promise<void>;
  log: (line: string) => void;
};

// The library's plugin starts the stream; our decoder keeps values as text.
class TextPgoutputPlugin {
  readonly options: { protoVersion: 1; publicationNames: string[] };
  private readonly starter: PgoutputPlugin;
  private readonly decoder = new PgoutputDecoder();
  constructor(publication: string) {
    this.options = { protoVersion: 1, publicationNames: [publication] };
    this.starter = new PgoutputPlugin(this.options);
  }
  get name(): string {
    return this.starter.name;
  }
  start(client: Client, slotName: string, lastLsn: string): Promise<unknown> {
    return this.starter.start(client, slotName, lastLsn);
  }
  parse(buffer: Buffer): Message {
    return this.decoder.decode(buffer);
  }
}

export async function startFeed(options: FeedOptions): Promise<Feed> {
  const { pool, slot, publication } = options;
  // The platform stand-in makes it; without it the stream could not start at all.
  await pool.query(
    `do $$ begin
       if not exists (select 1 from pg_publication where pubname = ${escapeLiteral(publication)}) then
         create publication ${escapeIdentifier(publication)};
       end if;
     end $$`,
  );
  // Changes made while nobody listened are of no use: start from now on.
  await pool.query(
    'select pg_drop_replication_slot(slot_name) from pg_replication_slots where slot_name = $1',
    [slot],
  );
  await pool.query("select pg_create_logical_replication_slot($1, 'pgoutput')", [slot]);

  let stopped = false;
  let pending: Change[] = [];
  let xid = 0;
  let queue: Promise<void> = Promise.resolve();
  let service: LogicalReplicationService | null = null;

  const onMessage = (message: Message) => {
    if (message.tag === 'relation') {
      options.onRelation(message.relation);
    } else if (message.tag === 'begin') {
      pending = [];
      xid = message.xid;
    } else if (message.tag === 'change') {
      pending.push(message.change);
    } else if (message.tag === 'commit' && pending.length > 0) {
      const tx: Transaction = { commitTime: message.commitTime, xid, changes: pending };
      pending = [];
      queue = queue
        .then(() => options.onTransaction(tx))
        .catch((error: Error) => options.log(`change feed: ${error.stack ?? error.message}`));
    }
  };

  const connect = () => {
    if (stopped) return;
    const current = new LogicalReplicationService(
      { connectionString: options.databaseUrl },
      { acknowledge: { auto: true, timeoutSeconds: 10 } },
    );
    service = current;
    current.on('data', (_lsn: string, message: Message) => onMessage(message));
    current.on('error', (error: Error) => {
      if (stopped) return;
      options.log(`change feed interrupted: ${error.message}; reconnecting`);
      void current.stop().catch(() => undefined);
      setTimeout(connect, 1000);
    });
    current.subscribe(new TextPgoutputPlugin(publication), slot).catch(() => undefined);
  };
  connect();

  return {
    stop: async () => {
      stopped = true;
      await service?.destroy().catch(() => undefined);
      await queue;
      // The slot stays busy for a moment after its connection closed.
      for (let attempt = 0; attempt < 20; attempt++) {
        try {
          await pool.query(
            'select pg_drop_replication_slot(slot_name) from pg_replication_slots where slot_name = $1',
            [slot],
          );
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
  };
}
