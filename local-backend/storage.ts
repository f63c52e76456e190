// The file store: objects' metadata rows in storage.objects, written and read as the caller
// so that the policies on that table decide; the bytes in files named by a hash of bucket and
// object name (never by the name itself). Signed addresses carry signed tokens.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { Pool } from 'pg';

import {
  bearer,
  callerFromToken,
  header,
  HttpError,
  nestedTooDeeply,
  readBody,
  sendJson,
} from './http';
import type { Caller, Keys } from './http';
import { signJwt, verifyJwt } from './jwt';
import { isPgError } from './rest/errors';
import { asCaller } from './rest/handler';

export type StorageService = {
  /** Routes served without the API key: signed and public downloads. */
  isPublicRoute: (method: string, route: string) => boolean;
  /**
   * Writes the response itself on success. Every refusal is thrown instead, so the code that calls
   * it has to turn a rejected promise into the error answer.
   */
  handle: (req: IncomingMessage, res: ServerResponse, route: string, url: URL) => Promise<void>;
};

/**
 * `dir` has to exist before the first upload, since the service writes into it without creating
 * it. `keys.jwtSecret` both signs and checks the signed addresses, so changing it voids the ones
 * already handed out.
 */
type StorageDeps = { pool: Pool; keys: Keys; dir: string };

type Bucket = {
  id: string;
  public: boolean;
  /**
   * Typed as a string, the form in which pg delivers 64-bit integers; `upload` converts it before
   * comparing. Null means the bucket sets no limit and MAX_UPLOAD applies.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
};

type ObjectMeta = { mimetype?: string; size?: number; cacheControl?: string };

const MAX_UPLOAD = 50 * 1024 * 1024;
// Object names the hosted service accepts.
const VALID_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

/**
 * Two codes travel here: `status` is the HTTP status, while `statusCode` is text inside the JSON
 * body. They often differ: a duplicate object is answered with HTTP 400 and "409" in the body.
 */
function storageError(
  status: number,
  statusCode: string,
  error: string,
  message: string,
  options: { close?: boolean } = {},
) {
  return new HttpError(status, { statusCode, error, message }, options);
}

const notFound = () => storageError(404, '404', 'not_found', 'Object not found');

/**
 * Turns database refusals into storage answers: 23505 is a unique violation, 42501 a missing
 * privilege or a row refused by a policy. Errors that are not from Postgres come back unchanged,
 * so an HttpError thrown inside a transaction keeps its own status.
 */
function pgToStorage(error: unknown): unknown {
  if (!isPgError(error)) return error;
  if (error.code === '23505') {
    return storageError(400, '409', 'Duplicate', 'The resource already exists');
  }
  if (error.code === '42501') {
    return storageError(400, '403', 'Unauthorized', String(error.message ?? 'permission denied'));
  }
  return storageError(400, '400', 'Bad Request', String(error.message ?? 'error'));
}

/** `<bucket>/<name…>` of a route tail, each segment decoded. */
function bucketAndName(tail: string): { bucket: string; name: string } {
  // Splitting comes before decoding, so an encoded slash stays within its segment:
  // `pics/a%2Fb/c.png` gives bucket `pics` and name `a/b/c.png`. Empty segments vanish, so
  // `pics//a.png` names the same object as `pics/a.png`.
  const segments = tail.split('/').filter((s) => s !== '');
  let decoded: string[];
  try {
    // decodeURIComponent throws on a malformed escape such as `%zz`; the catch makes that a 400
    // answer instead of an unexpected error.
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    throw storageError(400, '400', 'InvalidKey', 'Invalid key');
  }
  const [bucket, ...rest] = decoded;
  const name = rest.join('/');
  if (!bucket) throw storageError(400, '400', 'Bad Request', 'Bucket is required');
  // Like object names, so that a NUL never reaches the database.
  if (!VALID_KEY.test(bucket)) {
    throw storageError(400, '400', 'InvalidBucketName', 'Bucket name invalid');
  }
  if (name && !VALID_KEY.test(name)) {
    throw storageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
  }
  // The name may be empty here, when the route holds just a bucket. `sign` and `remove` rely on
  // that, while `upload` refuses it.
  return { bucket, name };
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) =>
    pattern.endsWith('/*') ? mime.startsWith(pattern.slice(0, -1)) : pattern === mime,
  );
}

type Upload = { data: Buffer; contentType: string; cacheControl: string };

/** The unnamed file part (and cacheControl field) of a multipart body. */
function fromMultipart(body: Buffer, boundary: string): Upload {
  const delimiter = Buffer.from(`--${boundary}`);
  let contentType = 'application/octet-stream';
  let cacheControl = '3600';
  let data: Buffer | null = null;
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const partStart = start + delimiter.length;
    // Two dashes right after the delimiter mark the end of the form.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    // Without a following delimiter the part is cut short, so it is dropped rather than stored
    // incomplete.
    if (next < 0) break;
    // Strips the line break after the delimiter and the one before the next, two bytes each. With
    // boundary `X`, the body `--X`, CRLF, headers, blank line, `abc`, CRLF, `--X--` yields exactly
    // the three bytes `abc` as content. The bytes stay in a Buffer throughout, because decoding a
    // binary file as text would damage it.
    const part = body.subarray(partStart + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const headers = part.subarray(0, split).toString('utf8');
      const content = part.subarray(split + 4);
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      // The word boundary keeps this from matching inside `filename="…"`, so a part that carries
      // only a file name counts as unnamed.
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      // A part is the file if it has a file name or no field name. If several qualify, the last
      // one wins.
      if (/\bfilename="/i.test(disposition) || name === '') {
        data = content;
        contentType = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1].trim() || contentType;
      } else if (name === 'cacheControl') {
        cacheControl = content.toString('utf8');
      }
    }
    start = next;
  }
  // Tests for a missing part, not for an empty one: a Buffer of zero bytes is still truthy, so an
  // empty file can be uploaded.
  if (!data) throw storageError(400, '400', 'Bad Request', 'No file in the form');
  return { data, contentType, cacheControl };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createStorageService(deps: StorageDeps): StorageService {
  const { pool, keys, dir } = deps;

  // The NUL between the two parts keeps different pairs apart: bucket `a` with name `b/c` and
  // bucket `a/b` with name `c` would otherwise be joined alike. Changing this formula would leave
  // the files already stored out of reach.
  const fileOf = (bucket: string, name: string) =>
    path.join(dir, createHash('sha256').update(`${bucket}\0${name}`).digest('hex'));

  // Throws unless the token yields a caller. The handlers that use it call it first, so a refused
  // token costs neither a body read nor a query.
  function callerOf(req: IncomingMessage): Caller {
    const who = callerFromToken(bearer(req), keys);
    if (!who.ok) {
      throw storageError(
        400,
        '403',
        'Unauthorized',
        who.problem === 'expired' ? 'jwt expired' : 'invalid signature',
      );
    }
    return who.caller;
  }

  async function bucketOf(id: string): Promise<Bucket> {
    const found = await pool.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!found.rows[0]) throw storageError(404, '404', 'Bucket not found', 'Bucket not found');
    return found.rows[0];
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
    // Checked on the raw text, before JSON.parse has to build the nested value.
    if (nestedTooDeeply(raw)) {
      throw storageError(400, '400', 'Bad Request', 'body must be a JSON object');
    }
    try {
      // An empty body counts as an empty object. Malformed JSON, arrays and plain values all end
      // in the same error below.
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (isRecord(parsed)) return parsed;
    } catch {
      // answered below
    }
    throw storageError(400, '400', 'Bad Request', 'body must be a JSON object');
  }

  async function upload(req: IncomingMessage, res: ServerResponse, tail: string, upsert: boolean) {
    const caller = callerOf(req);
    const { bucket, name } = bucketAndName(tail);
    if (!name) throw storageError(400, '400', 'InvalidKey', 'Invalid key: ');
    const info = await bucketOf(bucket);
    // A bucket limit of 1 MiB (1048576 bytes) lets up to 1114112 bytes be read, 64 KiB more for
    // the form's framing. A file of 1048577 bytes gets through that read and is then refused by
    // the exact comparison with `limit`.
    const limit = info.file_size_limit === null ? MAX_UPLOAD : Number(info.file_size_limit);
    let raw: Buffer;
    try {
      // Multipart framing adds a little; the file itself is checked exactly below.
      raw = await readBody(req, Math.min(limit, MAX_UPLOAD) + 64 * 1024);
    } catch (error) {
      // Only the reader's "too large" error is reworded into the storage format. `close` is
      // carried over so that what the reader decided about the connection still holds.
      if (!(error instanceof HttpError) || error.status !== 413) throw error;
      throw storageError(
        400,
        '413',
        'Payload too large',
        'The object exceeded the maximum allowed size',
        { close: error.close },
      );
    }
    const type = header(req, 'content-type') ?? 'application/octet-stream';
    // The first group takes an optional quote and the second the bare boundary, so `boundary=abc`
    // and `boundary="abc"` both give `abc`. Without a boundary the whole body is the file.
    const boundary = /^multipart\/form-data;.*boundary=("?)([^";]+)\1/i.exec(type)?.[2];
    const file: Upload = boundary
      ? fromMultipart(raw, boundary)
      : {
          data: raw,
          contentType: type,
          cacheControl: (header(req, 'cache-control') ?? 'max-age=3600').replace(/^max-age=/, ''),
        };
    if (file.data.length > limit) {
      throw storageError(
        400,
        '413',
        'Payload too large',
        'The object exceeded the maximum allowed size',
      );
    }
    if (!mimeAllowed(info.allowed_mime_types, file.contentType)) {
      throw storageError(
        400,
        '415',
        'invalid_mime_type',
        `mime type ${file.contentType} is not supported`,
      );
    }
    // `sendFile` reads `mimetype` and `cacheControl` back from this row. Both upload forms keep
    // just the seconds in `file.cacheControl`, so the prefix is added once here: a header
    // `max-age=3600` and a form field `3600` are both stored as `max-age=3600`.
    const metadata = {
      eTag: `"${createHash('md5').update(file.data).digest('hex')}"`,
      size: file.data.length,
      mimetype: file.contentType,
      cacheControl: `max-age=${file.cacheControl}`,
      lastModified: new Date().toISOString(),
      contentLength: file.data.length,
      httpStatusCode: 200,
    };
    const target = fileOf(bucket, name);
    // The bytes go to a file of their own first, in the same folder so that the later rename stays
    // on one file system. The random part keeps two uploads of the same object from writing into
    // each other.
    const temp = `${target}.${randomUUID()}.part`;
    fs.writeFileSync(temp, file.data);
    try {
      await asCaller(pool, caller, false, async (client) => {
        // Without upsert an existing name breaks the unique constraint and `pgToStorage` reports a
        // duplicate. With it the row is updated in place and the caller becomes its owner.
        const conflict = upsert
          ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()'
          : '';
        await client.query(
          `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)${conflict}`,
          [randomUUID(), bucket, name, caller.userId, JSON.stringify(metadata)],
        );
      });
    } catch (error) {
      // A refused insert removes just the temporary file; an object already stored under this name
      // keeps its bytes.
      fs.rmSync(temp, { force: true });
      throw pgToStorage(error);
    }
    // Comes after the insert because the policies decide there. Renaming earlier would let a
    // caller without permission replace the content of an existing object.
    fs.renameSync(temp, target);
    // The id is looked up again because an upsert over an existing row keeps the old id, not the
    // UUID passed to the insert.
    const stored = await pool.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    sendJson(res, 200, { Id: stored.rows[0]?.id, Key: `${bucket}/${name}` });
  }

  /** Whether the caller may read the object, by the policies. */
  async function visible(caller: Caller, bucket: string, names: string[]): Promise<Set<string>> {
    try {
      return await asCaller(pool, caller, true, async (client) => {
        const found = await client.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name = any($2)',
          [bucket, names],
        );
        // A name that does not exist and one the policies hide are both simply absent from the
        // set, so the answers built on it do not tell them apart.
        return new Set(found.rows.map((row) => row.name));
      });
    } catch (error) {
      throw pgToStorage(error);
    }
  }

  function expiry(body: Record<string, unknown>): number {
    const expiresIn = body.expiresIn;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
      throw storageError(400, '400', 'Bad Request', 'expiresIn must be a positive whole number');
    }
    return expiresIn;
  }

  // The claim holds the decoded bucket and name, which `signedDownload` compares with the decoded
  // route. Times are in whole seconds: signed at 1700000000 for 60 seconds, the token expires at
  // 1700000060.
  function signedUrl(bucket: string, name: string, expiresIn: number): string {
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt(
      { url: `${bucket}/${name}`, iat: now, exp: now + expiresIn },
      keys.jwtSecret,
    );
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  // Signs one object if the route names it, else each string in `body.paths`. The policies are
  // asked here and not again at download, so an address keeps working until it expires even if the
  // caller loses access meanwhile.
  async function sign(req: IncomingMessage, res: ServerResponse, tail: string) {
    const caller = callerOf(req);
    const { bucket, name } = bucketAndName(tail);
    const body = await jsonBody(req);
    const expiresIn = expiry(body);
    if (name) {
      if (!(await visible(caller, bucket, [name])).has(name)) throw notFound();
      return sendJson(res, 200, { signedURL: signedUrl(bucket, name, expiresIn) });
    }
    const paths = Array.isArray(body.paths) ? body.paths.filter((p) => typeof p === 'string') : [];
    const names = paths as string[];
    const readable = await visible(caller, bucket, names);
    // The batch answers 200 even if some paths are refused, with one entry per requested string in
    // the order asked, duplicates included. Entries that were not strings have been dropped.
    return sendJson(
      res,
      200,
      names.map((p) =>
        readable.has(p)
          ? { error: null, path: p, signedURL: signedUrl(bucket, p, expiresIn) }
          : {
              error: 'Either the object does not exist or you do not have access to it',
              path: p,
              signedURL: null,
            },
      ),
    );
  }

  // Checks no permission itself, so whoever calls it must have settled access first: by a signed
  // token, by the policies or by the bucket's public flag.
  async function sendFile(
    res: ServerResponse,
    bucket: string,
    name: string,
    download: string | null,
  ) {
    const found = await pool.query<{ metadata: ObjectMeta | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    const file = fileOf(bucket, name);
    // Row and file are both required. An upload writes the row shortly before it renames the file,
    // so for a new object a request in between gets a 404.
    if (!found.rows[0] || !fs.existsSync(file)) throw notFound();
    const meta = found.rows[0].metadata ?? {};
    const data = fs.readFileSync(file);
    res.statusCode = 200;
    res.setHeader('Content-Type', meta.mimetype ?? 'application/octet-stream');
    res.setHeader('Content-Length', String(data.length));
    res.setHeader('Cache-Control', meta.cacheControl ?? 'no-cache');
    // The type the uploader named, never one a browser guesses from the bytes.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Null means the parameter is absent and no attachment header is sent. `?download=` without a
    // value uses the last part of the object name (`a/b.png` gives `b.png`), and `?download=x.png`
    // uses `x.png`. Encoding keeps quotes and line breaks out of the header.
    if (download !== null) {
      const fileName = download || path.basename(name);
      res.setHeader(
        'Content-Disposition',
        `attachment; filename="${encodeURIComponent(fileName)}"`,
      );
    }
    res.end(data);
  }

  async function signedDownload(res: ServerResponse, tail: string, url: URL) {
    const { bucket, name } = bucketAndName(tail);
    const verified = verifyJwt(url.searchParams.get('token') ?? '', keys.jwtSecret);
    if (!verified.ok) {
      const message = verified.reason === 'expired' ? 'jwt expired' : 'invalid signature';
      throw storageError(400, '400', 'InvalidJWT', message);
    }
    // A valid signature is not enough, as the token must be for this very object. A token signed
    // with the same secret but without a `url` claim fails here too.
    if (verified.claims.url !== `${bucket}/${name}`) {
      throw storageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
    }
    await sendFile(res, bucket, name, url.searchParams.get('download'));
  }

  async function remove(req: IncomingMessage, res: ServerResponse, tail: string) {
    const caller = callerOf(req);
    const { bucket } = bucketAndName(tail);
    const body = await jsonBody(req);
    // Despite the field's name these are matched as whole object names: `photos/` does not delete
    // `photos/a.png`.
    const prefixes = Array.isArray(body.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : [];
    if (prefixes.length === 0) {
      throw storageError(400, '400', 'Bad Request', 'prefixes must hold at least one name');
    }
    let deleted: Record<string, unknown>[];
    try {
      deleted = await asCaller(pool, caller, false, async (client) => {
        const result = await client.query<{ row: Record<string, unknown> }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2)
           returning json_build_object('name', name, 'bucket_id', bucket_id, 'owner', owner,
             'id', id, 'updated_at', updated_at, 'created_at', created_at,
             'last_accessed_at', last_accessed_at, 'metadata', metadata) as row`,
          [bucket, prefixes],
        );
        return result.rows.map((r) => r.row);
      });
    } catch (error) {
      throw pgToStorage(error);
    }
    // Goes by the rows the database returned, not by the names requested, so objects the policies
    // protected keep their bytes. `force` tolerates a file that is already gone.
    for (const row of deleted) fs.rmSync(fileOf(bucket, String(row.name)), { force: true });
    sendJson(res, 200, deleted);
  }

  async function download(req: IncomingMessage, res: ServerResponse, tail: string, url: URL) {
    const caller = callerOf(req);
    const { bucket, name } = bucketAndName(tail);
    if (!(await visible(caller, bucket, [name])).has(name)) throw notFound();
    await sendFile(res, bucket, name, url.searchParams.get('download'));
  }

  async function publicDownload(res: ServerResponse, tail: string, url: URL) {
    const { bucket, name } = bucketAndName(tail);
    const info = await bucketOf(bucket);
    // The bucket's flag alone decides here, without a caller or a policy check. A private bucket
    // answers just like a missing object.
    if (!info.public) throw notFound();
    await sendFile(res, bucket, name, url.searchParams.get('download'));
  }

  return {
    // Only reading is exempt from the API key: a POST to `/object/sign/`, which creates signed
    // addresses, still needs it.
    isPublicRoute: (method, route) =>
      (method === 'GET' || method === 'HEAD') &&
      (route.startsWith('/object/sign/') || route.startsWith('/object/public/')),
    handle: async (req, res, route, url) => {
      const method = req.method ?? 'GET';
      const read = method === 'GET' || method === 'HEAD';
      const match = (prefix: string) =>
        route.startsWith(prefix) ? route.slice(prefix.length) : null;
      // The longer prefixes must be tried before plain `/object/`, which would otherwise take
      // `sign` or `public` for a bucket name. `match` returns null for no match and an empty
      // string for an empty tail, hence the comparisons with null.
      const signTail = match('/object/sign/');
      if (signTail !== null) {
        if (read) return signedDownload(res, signTail, url);
        if (method === 'POST') return sign(req, res, signTail);
      }
      const publicTail = match('/object/public/');
      if (publicTail !== null && read) return publicDownload(res, publicTail, url);
      const authTail = match('/object/authenticated/');
      if (authTail !== null && read) return download(req, res, authTail, url);
      const tail = match('/object/');
      if (tail !== null) {
        if (method === 'POST') {
          // POST replaces an existing object only if the header is exactly `true`; PUT always may.
          return upload(req, res, tail, (header(req, 'x-upsert') ?? 'false') === 'true');
        }
        if (method === 'PUT') return upload(req, res, tail, true);
        if (method === 'DELETE') return remove(req, res, tail);
        if (read) return download(req, res, tail, url);
      }
      throw storageError(404, '404', 'not_found', 'Route not found');
    },
  };
}
