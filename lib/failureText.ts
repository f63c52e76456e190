// One way to turn a caught failure into the text a screen shows. Transport failures (no network,
// timeout, server unreachable) arrive from the backend client in English and in several shapes;
// they all become one German text.

export const NO_CONNECTION = 'Keine Verbindung. Prüf dein Netz und versuch es nochmal.';

export const GENERIC_FAILURE = 'Das hat nicht geklappt. Versuch es nochmal.';

// Messages of fetch failures in browsers, React Native and Node, as the client passes them on.
const TRANSPORT_MESSAGES = [
  /failed to fetch/i,
  /network request failed/i,
  /networkerror when attempting to fetch/i,
  /^load failed$/i,
  /^fetch failed/i,
  /network ?error/i,
  /the network connection was lost/i,
  /the internet connection appears to be offline/i,
  /request timed out|timeout|timed out/i,
  /aborterror|the operation was aborted|signal is aborted/i,
  /econnrefused|econnreset|enotfound|ehostunreach|enetunreach|socket hang up/i,
  // The browser build's code loader, when a later part of the app could not be fetched.
  /^loading module \S+ failed/i,
];

// Error classes of the backend client and of the browser build's code loader that mean the
// server was not reached.
const TRANSPORT_NAMES = new Set([
  'AuthRetryableFetchError',
  'FunctionsFetchError',
  'FunctionsRelayError',
  'StorageUnknownError',
  'AbortError',
  'TimeoutError',
  'AsyncRequireError',
]);

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** Whether a failure is the network's (nothing reached the server, or no answer came back). */
export function isTransportFailure(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (typeof error === 'string') return TRANSPORT_MESSAGES.some((re) => re.test(error));
  const name = fieldOf(error, 'name');
  if (typeof name === 'string' && TRANSPORT_NAMES.has(name)) return true;
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message)) return true;
  // Gateways answer 502–504 when the backend behind them is down.
  const status = fieldOf(error, 'status');
  if (status === 502 || status === 503 || status === 504) return true;
  const message = fieldOf(error, 'message');
  if (typeof message === 'string' && TRANSPORT_MESSAGES.some((re) => re.test(message))) return true;
  const cause = fieldOf(error, 'cause');
  return cause !== undefined && cause !== error && isTransportFailure(cause);
}

/**
 * The text of a caught failure as a screen shows it: the German transport text for network
 * failures, else the failure's own message, else `fallback`.
 */
export function messageOf(error: unknown, fallback: string = GENERIC_FAILURE): string {
  if (isTransportFailure(error)) return NO_CONNECTION;
  if (typeof error === 'string') return error !== '' ? error : fallback;
  const message = fieldOf(error, 'message');
  return typeof message === 'string' && message !== '' ? message : fallback;
}
