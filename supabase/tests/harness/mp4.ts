// MPEG-4 files for the radio, built box by box: recordings laid out as the phones write them,
// and the broken shapes the radio must refuse.

/** A box: four bytes of size (header included), four of type, then the body. */
export function box(type: string, body: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A box with the 64-bit size: size field 1, the type, then eight bytes of size. */
export function largeBox(type: string, body: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([head, body]);
}

/** The file type box: the major brand, minor version 0, the compatible brands. */
export function fileType(major: string, compatible: string[]): Buffer {
  const body = Buffer.alloc(8 + 4 * compatible.length);
  body.write(major, 0, 'latin1');
  compatible.forEach((brand, i) => body.write(brand, 8 + 4 * i, 'latin1'));
  return box('ftyp', body);
}

/** The type boxes of the two recorders: iOS writes an M4A file, Android an mp42 one. */
export const IOS_TYPE = fileType('M4A ', ['M4A ', 'mp42', 'isom', '\0\0\0\0']);
export const ANDROID_TYPE = fileType('mp42', ['isom', 'mp42']);

/** A movie box as small as a header; what lies inside it is the players' business. */
export const MOVIE = box('moov', box('mvhd', Buffer.alloc(100)));

/** A clip laid out as iOS records it (type, "wide", samples, movie), exactly `bytes` long. */
export function m4a(bytes = 2000, fill = 7): Buffer {
  const samples = bytes - IOS_TYPE.length - 8 - 8 - MOVIE.length;
  if (samples < 0) throw new Error(`an m4a clip needs at least ${bytes - samples} bytes`);
  return Buffer.concat([IOS_TYPE, box('wide'), box('mdat', Buffer.alloc(samples, fill)), MOVIE]);
}
