// Small HTTP helpers shared by the services: bodies, JSON answers, CORS, callers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims } from './jwt';
import { verifyJwt } from './jwt';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who makes a request: the database role it runs as and the claims the policies read. */
export type Caller = { role: Role; claims: Claims; userId: string | null };

export type Keys = { anonKey: string; jwtSecret: string };

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'x-metadata',
  'range',
  'range-unit',
].join(', ');

/**
 * CORS answers for an origin the server allows; for any other origin none, so that a page
 * elsewhere cannot read what the API answers.
 */
export function setCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>) {
  res.setHeader('Vary', 'Origin');
  const origin = header(req, 'origin');
  if (origin === undefined || !allowed.has(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', 'content-range, x-supabase-api-version');
  res.setHeader('Access-Control-Max-Age', '86400');
}

export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  /** The connection is to be closed after the answer (the rest of the body was not read). */
  readonly close: boolean;
  constructor(status: number, body: unknown, options: { close?: boolean } = {}) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : 'error');
    this.status = status;
    this.body = body;
    this.close = options.close ?? false;
  }
}

/** Bytes past a body's limit that are still read (and dropped) to keep the connection. */
const DRAIN_BYTES = 16 * 1024 * 1024;

export function payloadTooLarge(close: boolean): HttpError {
  return new HttpError(413, { code: '413', message: 'Payload too large' }, { close });
}

/**
 * The whole body, at most `limitBytes`. A larger one is refused (413) once it has been read
 * to its end, so that the next request on the connection starts where it should; one that
 * is far larger is refused at once, and the connection closed after the answer.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const refuseNow = () => {
      cleanup();
      req.pause();
      reject(payloadTooLarge(true));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limitBytes) chunks.push(chunk);
      else if (size > limitBytes + DRAIN_BYTES) refuseNow();
      else chunks.length = 0;
    };
    const onEnd = () => {
      cleanup();
      if (size > limitBytes) reject(payloadTooLarge(false));
      else resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => {
      cleanup();
      reject(new HttpError(400, { code: '400', message: 'The request was not sent to its end' }));
    };
    const declared = Number(header(req, 'content-length'));
    if (declared > limitBytes + DRAIN_BYTES) {
      refuseNow();
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

// Deeper bodies are refused: the app sends nothing like them, and turning them back into
// text would exhaust the stack.
const MAX_JSON_DEPTH = 512;

/** Whether a JSON text nests arrays and objects deeper than `max`. */
export function nestedTooDeeply(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i += 1;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 91 /* [ */ || c === 123 /* { */) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) {
      depth -= 1;
    }
  }
  return false;
}

/** The JSON body, or `fallback` for an empty one; malformed JSON is a 400 in `shape`. */
export async function readJson(
  req: IncomingMessage,
  limitBytes: number,
  malformed: (detail: string) => HttpError,
): Promise<unknown> {
  const raw = (await readBody(req, limitBytes)).toString('utf8');
  if (raw.trim() === '') return undefined;
  if (nestedTooDeeply(raw)) throw malformed(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(raw);
  } catch (error) {
    throw malformed((error as Error).message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.statusCode = status;
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.statusCode = status;
  res.end();
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function bearer(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value ? /^Bearer\s+(.+)$/i.exec(value.trim()) : null;
  return match ? match[1].trim() : undefined;
}

/** The gateway's check: every API request names the project's publishable key. */
export function checkApiKey(req: IncomingMessage, url: URL, keys: Keys): void {
  const given = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!given) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (given !== keys.anonKey && !isServiceRoleKey(given, keys)) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

function isServiceRoleKey(token: string, keys: Keys): boolean {
  const verified = verifyJwt(token, keys.jwtSecret);
  return verified.ok && verified.claims.role === 'service_role';
}

export type TokenProblem = 'invalid' | 'expired' | 'role';

/**
 * The caller a token stands for: the publishable key (or none) is anonymous. The service role's
 * key counts only where `serviceRole` is set (the REST API and the functions' gateway).
 */
export function callerFromToken(
  token: string | undefined,
  keys: Keys,
  options: { serviceRole?: boolean } = {},
): { ok: true; caller: Caller } | { ok: false; problem: TokenProblem } {
  if (!token || token === keys.anonKey) {
    return { ok: true, caller: { role: 'anon', claims: { role: 'anon' }, userId: null } };
  }
  const verified = verifyJwt(token, keys.jwtSecret);
  if (!verified.ok) return { ok: false, problem: verified.reason };
  const { claims } = verified;
  if (claims.role === 'anon') return { ok: true, caller: { role: 'anon', claims, userId: null } };
  if (claims.role === 'service_role' && options.serviceRole) {
    return { ok: true, caller: { role: 'service_role', claims, userId: null } };
  }
  if (claims.role === 'authenticated' && typeof claims.sub === 'string') {
    return { ok: true, caller: { role: 'authenticated', claims, userId: claims.sub } };
  }
  return { ok: false, problem: 'role' };
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** `scheme://host[:port]` of an address, as browsers send it in `Origin`; null if none. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}
