// Delivery of the push outbox through Expo's push service. Everything that touches the network
// comes in from outside (the outbox procedures, the push service), so this module runs the
// same on the platform and in tests.

/** A queued message with its recipient's current tokens, as `push_claim` hands it out. */
export type OutboxItem = {
  id: number;
  gameId: string;
  title: string;
  body: string;
  tokens: string[];
};

/** One message of Expo's push API, for one device. */
export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { gameId: string };
  channelId: 'pings';
  sound: 'default';
  priority: 'high';
};

export type PushTicket =
  | { status: 'ok'; id?: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

/** The push service's answer to one request: a ticket per message, or the request refused. */
export type SendResult = { ok: true; tickets: PushTicket[] } | { ok: false; status: number };

export type DeliveryDeps = {
  fetchOutbox: () => Promise<OutboxItem[]>;
  /** Throws when the service cannot be reached. */
  send: (messages: PushMessage[]) => Promise<SendResult>;
  removeTokens: (tokens: string[]) => Promise<void>;
  markSent: (ids: number[]) => Promise<void>;
};

export type DeliveryReport = {
  /** Messages taken from the outbox. */
  items: number;
  /** Device messages handed to the service and accepted. */
  sent: number;
  /** Device messages the service would not take; not tried again. */
  failed: number;
  /** Outbox messages left for a later run (service unreachable, busy or rate-limited). */
  retry: number;
  removedTokens: number;
};

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most this many messages per request. */
export const EXPO_BATCH = 100;

// Anything else makes Expo refuse the whole request, so one bad token would silence everybody.
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]\s]{1,200}\]$/;

export function isExpoToken(token: string): boolean {
  return EXPO_TOKEN.test(token);
}

type Outcome = 'sent' | 'failed' | 'retry' | 'dead';

function outcomeOf(ticket: PushTicket | undefined): Outcome {
  // Without its ticket nobody knows whether it went out; trying again could send it twice.
  if (!ticket) return 'failed';
  if (ticket.status === 'ok') return 'sent';
  const code = ticket.details?.error;
  if (code === 'DeviceNotRegistered') return 'dead';
  if (code === 'MessageRateExceeded') return 'retry';
  return 'failed';
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Sends one batch and gives each message its outcome. A request the service refuses as a whole
 * (400) is tried again message by message, so one message it cannot take does not hold back
 * the others; a refused single message is given up.
 */
async function sendBatch(send: DeliveryDeps['send'], batch: PushMessage[]): Promise<Outcome[]> {
  let result: SendResult;
  try {
    result = await send(batch);
  } catch {
    return batch.map(() => 'retry');
  }
  if (result.ok) return batch.map((_, i) => outcomeOf(result.tickets[i]));
  if (result.status === 400) {
    if (batch.length === 1) return ['failed'];
    const one: Outcome[] = [];
    for (const message of batch) one.push(...(await sendBatch(send, [message])));
    return one;
  }
  return batch.map(() => 'retry');
}

/** One run: takes the due messages, sends them, closes what is done, drops dead tokens. */
export async function deliverOutbox(deps: DeliveryDeps): Promise<DeliveryReport> {
  const items = await deps.fetchOutbox();
  const messages: PushMessage[] = [];
  const owners: number[] = [];
  const dead = new Set<string>();
  for (const item of items) {
    for (const token of new Set(item.tokens)) {
      if (!isExpoToken(token)) {
        dead.add(token);
        continue;
      }
      messages.push({
        to: token,
        title: item.title,
        body: item.body,
        data: { gameId: item.gameId },
        channelId: 'pings',
        sound: 'default',
        priority: 'high',
      });
      owners.push(item.id);
    }
  }

  const outcomes: Outcome[] = [];
  for (const batch of chunks(messages, EXPO_BATCH)) {
    outcomes.push(...(await sendBatch(deps.send, batch)));
  }

  const pending = new Set<number>();
  let sent = 0;
  let failed = 0;
  outcomes.forEach((outcome, i) => {
    if (outcome === 'retry') pending.add(owners[i]);
    else if (outcome === 'sent') sent += 1;
    else if (outcome === 'failed') failed += 1;
    else dead.add(messages[i].to);
  });

  // Closed first: a message sent twice is worse than a dead token kept a little longer.
  const done = items.map((item) => item.id).filter((id) => !pending.has(id));
  if (done.length > 0) await deps.markSent(done);
  if (dead.size > 0) await deps.removeTokens([...dead]);
  return { items: items.length, sent, failed, retry: pending.size, removedTokens: dead.size };
}

// Adapters for the platform --------------------------------------------------------------------

export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; text: () => Promise<string> }>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toTicket(value: unknown): PushTicket | undefined {
  if (!isRecord(value)) return undefined;
  if (value.status === 'ok') {
    return { status: 'ok', id: typeof value.id === 'string' ? value.id : undefined };
  }
  if (value.status !== 'error') return undefined;
  const details = isRecord(value.details) ? value.details : {};
  return {
    status: 'error',
    message: typeof value.message === 'string' ? value.message : undefined,
    details: { error: typeof details.error === 'string' ? details.error : undefined },
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** `send` through Expo's push API; the access token only when the push project demands one. */
export function expoSender(
  fetchFn: FetchLike,
  accessToken?: string,
  url: string = EXPO_PUSH_URL,
): DeliveryDeps['send'] {
  return async (messages) => {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const response = await fetchFn(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(messages),
    });
    const answer = parseJson(await response.text());
    if (!response.ok) return { ok: false, status: response.status };
    const data = isRecord(answer) ? answer.data : undefined;
    // A request refused as a whole can come back as errors without tickets.
    if (!Array.isArray(data)) return { ok: false, status: 400 };
    return {
      ok: true,
      tickets: data.map((entry) => toTicket(entry) ?? { status: 'error', message: 'unreadable' }),
    };
  };
}

function toItem(value: unknown): OutboxItem | null {
  if (!isRecord(value)) return null;
  const id = Number(value.id);
  const { game_id: gameId, title, body, tokens } = value;
  if (!Number.isSafeInteger(id) || typeof gameId !== 'string') return null;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  const list = Array.isArray(tokens)
    ? tokens.filter((t): t is string => typeof t === 'string')
    : [];
  return { id, gameId, title, body, tokens: list };
}

/** The outbox procedures, called through the API with the service role's key. */
export function outboxStore(
  fetchFn: FetchLike,
  apiUrl: string,
  serviceKey: string,
  batchSize = EXPO_BATCH,
): Pick<DeliveryDeps, 'fetchOutbox' | 'removeTokens' | 'markSent'> {
  const base = apiUrl.replace(/\/+$/, '');
  async function rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const response = await fetchFn(`${base}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${name} failed with HTTP ${response.status}`);
    return text === '' ? null : parseJson(text);
  }
  return {
    fetchOutbox: async () => {
      const rows = await rpc('push_claim', { p_limit: batchSize });
      if (!Array.isArray(rows)) return [];
      return rows.map(toItem).filter((item): item is OutboxItem => item !== null);
    },
    removeTokens: async (tokens) => {
      await rpc('push_remove_tokens', { p_tokens: tokens });
    },
    markSent: async (ids) => {
      await rpc('push_mark_sent', { p_ids: ids });
    },
  };
}

/** Whether a request carries the expected bearer key; compared in constant time. */
export function hasBearer(header: string | null, key: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice(7) : '';
  if (key === '' || given.length !== key.length) return false;
  let diff = 0;
  for (let i = 0; i < key.length; i += 1) diff |= given.charCodeAt(i) ^ key.charCodeAt(i);
  return diff === 0;
}
