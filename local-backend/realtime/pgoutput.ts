// Decoder of the pgoutput stream (protocol version 1) that keeps every value as the text
// PostgreSQL printed, so that the database itself turns it back into typed JSON later.
export type RelationColumn = { name: string; typeOid: number; isKey: boolean };

export type Relation = {
  oid: number;
  schema: string;
  name: string;
  /** 'd' default, 'n' nothing, 'f' full, 'i' index. */
  identity: string;
  columns: RelationColumn[];
};

/** A row as text; `undefined` marks a large value that did not change (not sent). */
export type Row = Record<string, string | null | undefined>;

export type Change =
  | { kind: 'insert'; relation: Relation; newRow: Row }
  | { kind: 'update'; relation: Relation; newRow: Row; oldRow: Row | null; oldIsKey: boolean }
  | { kind: 'delete'; relation: Relation; oldRow: Row; oldIsKey: boolean };

export type Message =
  | { tag: 'begin'; commitTime: string; xid: number }
  | { tag: 'commit'; commitTime: string }
  | { tag: 'relation'; relation: Relation }
  | { tag: 'change'; change: Change }
  | { tag: 'other' };

// Microseconds between 1970-01-01 and 2000-01-01, PostgreSQL's epoch.
const PG_EPOCH_US = 946_684_800_000_000n;

/**
 * Each read moves the offset forward, so calls must follow the order of the fields in the message,
 * and a field nobody uses still has to be read to reach the next one. The fixed-size number reads
 * throw a RangeError past the end of the buffer.
 */
class Reader {
  private offset = 0;
  constructor(private readonly buf: Buffer) {}
  byte(): number {
    return this.buf.readUInt8(this.offset++);
  }
  int16(): number {
    const v = this.buf.readInt16BE(this.offset);
    this.offset += 2;
    return v;
  }
  int32(): number {
    const v = this.buf.readInt32BE(this.offset);
    this.offset += 4;
    return v;
  }
  uint32(): number {
    const v = this.buf.readUInt32BE(this.offset);
    this.offset += 4;
    return v;
  }
  /**
   * Kept as bigint because a 64-bit value can exceed what a JavaScript number holds exactly.
   */
  int64(): bigint {
    const v = this.buf.readBigInt64BE(this.offset);
    this.offset += 8;
    return v;
  }
  string(): string {
    const end = this.buf.indexOf(0, this.offset);
    const v = this.buf.toString('utf8', this.offset, end);
    // The terminating zero byte is skipped but not part of the result.
    this.offset = end + 1;
    return v;
  }
  bytes(length: number): Buffer {
    // A view on the same memory, not a copy; `tuple` turns it into a string at once.
    const v = this.buf.subarray(this.offset, this.offset + length);
    this.offset += length;
    return v;
  }
}

function timestamp(us: bigint): string {
  // The shift is done in microseconds and the division drops what is below a millisecond:
  // 1_500_000 becomes 2000-01-01T00:00:01.500Z.
  return new Date(Number((us + PG_EPOCH_US) / 1000n)).toISOString();
}

export class PgoutputDecoder {
  /**
   * Filled by 'R' messages and read by 'I', 'U' and 'D', which carry just the oid. One decoder
   * must therefore see the messages of a stream in order; a later 'R' for the same oid replaces
   * the entry.
   */
  private readonly relations = new Map<number, Relation>();

  decode(buf: Buffer): Message {
    const r = new Reader(buf);
    const tag = String.fromCharCode(r.byte());
    switch (tag) {
      case 'B': {
        // The log position of the commit, read past to reach the timestamp.
        r.int64();
        const commitTime = timestamp(r.int64());
        return { tag: 'begin', commitTime, xid: r.uint32() };
      }
      case 'C': {
        r.byte();
        r.int64();
        r.int64();
        return { tag: 'commit', commitTime: timestamp(r.int64()) };
      }
      case 'R': {
        const oid = r.uint32();
        const schema = r.string();
        const name = r.string();
        const identity = String.fromCharCode(r.byte());
        const count = r.int16();
        const columns: RelationColumn[] = [];
        for (let i = 0; i < count; i++) {
          const flags = r.byte();
          const column = r.string();
          const typeOid = r.uint32();
          // The type modifier, not kept, but the next column starts after it.
          r.int32();
          columns.push({ name: column, typeOid, isKey: (flags & 1) === 1 });
        }
        const relation = { oid, schema, name, identity, columns };
        this.relations.set(oid, relation);
        return { tag: 'relation', relation };
      }
      case 'I': {
        const relation = this.relation(r.uint32());
        // The marker 'N' before the new tuple.
        r.byte();
        return {
          tag: 'change',
          change: { kind: 'insert', relation, newRow: this.tuple(r, relation) },
        };
      }
      case 'U': {
        const relation = this.relation(r.uint32());
        let kind = String.fromCharCode(r.byte());
        let oldRow: Row | null = null;
        let oldIsKey = false;
        // An old tuple comes first only when the replica identity calls for it: 'K' holds the key
        // columns, 'O' the whole old row. Without one, the byte just read is already the 'N' of
        // the new tuple and `oldRow` stays null.
        if (kind === 'K' || kind === 'O') {
          oldIsKey = kind === 'K';
          oldRow = this.tuple(r, relation);
          kind = String.fromCharCode(r.byte());
        }
        const newRow = this.tuple(r, relation);
        return { tag: 'change', change: { kind: 'update', relation, newRow, oldRow, oldIsKey } };
      }
      case 'D': {
        const relation = this.relation(r.uint32());
        const kind = String.fromCharCode(r.byte());
        const oldRow = this.tuple(r, relation);
        return {
          tag: 'change',
          change: { kind: 'delete', relation, oldRow, oldIsKey: kind === 'K' },
        };
      }
      default:
        return { tag: 'other' };
    }
  }

  private relation(oid: number): Relation {
    const relation = this.relations.get(oid);
    // Without the column names the tuple cannot be read, so decoding stops here.
    if (!relation) throw new Error(`change for unknown relation ${oid}`);
    return relation;
  }

  private tuple(r: Reader, relation: Relation): Row {
    const count = r.int16();
    const row: Row = {};
    for (let i = 0; i < count; i++) {
      // Values carry no names; the position in the tuple selects the column, so the cached
      // relation must have the same column order as the message.
      const column = relation.columns[i];
      const kind = String.fromCharCode(r.byte());
      if (kind === 'n') {
        row[column.name] = null;
      } else if (kind === 'u') {
        row[column.name] = undefined;
      } else {
        // 't' text; 'b' (binary) is only sent when asked for, which we never do.
        row[column.name] = r.bytes(r.int32()).toString('utf8');
      }
    }
    return row;
  }
}
