// Reads the advance width of characters from a TTF or WOFF file: enough of the font format for
// the app's width tables (ui/kit/glyphWidths.ts), which the phone and the browser lay out alike.
import { inflateSync } from 'node:zlib';

type Tables = Map<string, Buffer>;

/**
 * The directory starts 12 bytes after `at`, with 16 bytes per table; the offsets it holds count
 * from the start of `data`. The tables are views into `data`, not copies.
 */
function sfntTables(data: Buffer, at = 0): Tables {
  const count = data.readUInt16BE(at + 4);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i++) {
    const entry = at + 12 + i * 16;
    const tag = data.toString('latin1', entry, entry + 4);
    const offset = data.readUInt32BE(entry + 8);
    const length = data.readUInt32BE(entry + 12);
    tables.set(tag, data.subarray(offset, offset + length));
  }
  return tables;
}

/**
 * Same result as `sfntTables`, from WOFF's 44-byte header and 20-byte entries, which carry both a
 * stored and an original length.
 */
function woffTables(data: Buffer): Tables {
  const count = data.readUInt16BE(12);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const tag = data.toString('latin1', entry, entry + 4);
    const offset = data.readUInt32BE(entry + 4);
    const compressed = data.readUInt32BE(entry + 8);
    const length = data.readUInt32BE(entry + 12);
    const raw = data.subarray(offset, offset + compressed);
    // WOFF compresses a table only when that makes it smaller, so equal lengths mean the bytes are
    // stored plain and inflating them would throw.
    tables.set(tag, compressed < length ? inflateSync(raw) : raw);
  }
  return tables;
}

/** Code point to glyph index, from the cmap's Unicode subtable (format 4 or 12). */
function glyphMap(cmap: Buffer): (codePoint: number) => number {
  const count = cmap.readUInt16BE(2);
  let format4: Buffer | null = null;
  let format12: Buffer | null = null;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the code points up to
    // 0xffff and 10 covers all of them.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = cmap.readUInt16BE(offset);
    if (format === 12) format12 = cmap.subarray(offset);
    if (format === 4) format4 = cmap.subarray(offset);
  }
  // Format 12 wins when both are there, since format 4 cannot reach code points above 0xffff.
  if (format12) {
    const table = format12;
    const groups = table.readUInt32BE(12);
    return (cp) => {
      for (let g = 0; g < groups; g++) {
        const start = table.readUInt32BE(16 + g * 12);
        const end = table.readUInt32BE(20 + g * 12);
        // A group maps a run of code points to consecutive glyphs: with start 65 and first glyph
        // 36, code point 67 gives 38.
        if (cp >= start && cp <= end) return table.readUInt32BE(24 + g * 12) + (cp - start);
      }
      return 0;
    };
  }
  if (!format4) throw new Error('font has no Unicode cmap');
  const table = format4;
  // The field holds twice the number of segments.
  const segments = table.readUInt16BE(6) / 2;
  const ends = 14;
  // The extra 2 bytes skip a padding word between the end and start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  return (cp) => {
    if (cp > 0xffff) return 0;
    for (let s = 0; s < segments; s++) {
      // Segments are sorted by end code, so the first one ending at or after `cp` is the only
      // candidate; if it starts later, `cp` lies in a gap.
      if (cp > table.readUInt16BE(ends + s * 2)) continue;
      const start = table.readUInt16BE(starts + s * 2);
      if (cp < start) return 0;
      const delta = table.readInt16BE(deltas + s * 2);
      const rangeAt = ranges + s * 2;
      const range = table.readUInt16BE(rangeAt);
      // Glyph numbers wrap at 65536: 65 with delta -29 gives 36.
      if (range === 0) return (cp + delta) & 0xffff;
      // `range` is a byte distance counted from its own position in the table, hence `rangeAt` in
      // the sum.
      const glyph = table.readUInt16BE(rangeAt + range + (cp - start) * 2);
      // Zero means no glyph and must stay zero; adding the delta would turn it into a real one.
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

export type FontMetrics = {
  /** The advance width of the character in em, or none when the font has no glyph for it. */
  advanceEm: (char: string) => number | null;
};

export function readFontMetrics(data: Buffer): FontMetrics {
  const signature = data.toString('latin1', 0, 4);
  const tables = signature === 'wOFF' ? woffTables(data) : sfntTables(data);
  const need = (tag: string) => {
    const table = tables.get(tag);
    if (!table) throw new Error(`font has no ${tag} table`);
    return table;
  };
  const unitsPerEm = need('head').readUInt16BE(18);
  const metricsCount = need('hhea').readUInt16BE(34);
  const hmtx = need('hmtx');
  const glyphOf = glyphMap(need('cmap'));
  return {
    advanceEm(char) {
      // Only the first code point counts; an empty string has none and gives null.
      const cp = char.codePointAt(0);
      if (cp === undefined) return null;
      const glyph = glyphOf(cp);
      if (glyph === 0) return null;
      // Glyphs past the last full record share its advance: with 3 records, glyph 7 reads index 2.
      const index = Math.min(glyph, metricsCount - 1);
      return hmtx.readUInt16BE(index * 4) / unitsPerEm;
    },
  };
}
