// What leaves the phone in a crash report: no coordinates, no map or place look-ups, no query
// strings, no user record. Pure functions over the few fields that matter, so the service's own
// types pass through unchanged.

export const LOCATION_REMOVED = '[Standort entfernt]';

// A pair like "52.37512, 9.73201": at least four decimals each, which is street-level precision.
const COORDINATE_PAIR = /-?\d{1,3}\.\d{4,}\s*,\s*-?\d{1,3}\.\d{4,}/g;

const REQUEST_CATEGORIES = new Set(['fetch', 'xhr']);
const GOOGLE_MAPS_HOST = 'maps.googleapis.com';

export type CrashBreadcrumb = {
  category?: string;
  level?: 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';
  message?: string;
  data?: { [key: string]: unknown };
};

export type CrashEvent = {
  message?: string;
  user?: unknown;
  exception?: { values?: { value?: string }[] };
};

export function scrubText(text: string): string {
  return text.replace(COORDINATE_PAIR, LOCATION_REMOVED);
}

function hostOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#:]+)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

function revealsPlaces(url: string): boolean {
  const lower = url.toLowerCase();
  return (
    lower.includes('overpass') ||
    lower.includes('openstreetmap') ||
    hostOf(url) === GOOGLE_MAPS_HOST
  );
}

/** None drops the breadcrumb. */
export function scrubBreadcrumb<T extends CrashBreadcrumb>(crumb: T): T | null {
  let next: T = crumb;
  if (crumb.category && REQUEST_CATEGORIES.has(crumb.category)) {
    const raw = crumb.data?.url;
    const url = typeof raw === 'string' ? raw : '';
    if (revealsPlaces(url)) return null;
    const cut = url.split('?')[0];
    if (crumb.data && 'url' in crumb.data) next = { ...next, data: { ...crumb.data, url: cut } };
  }
  if (typeof next.message === 'string') next = { ...next, message: scrubText(next.message) };
  return next;
}

export function scrubEvent<T extends CrashEvent>(event: T): T {
  const { user: _user, ...rest } = event;
  const next = rest as T;
  if (typeof next.message === 'string') next.message = scrubText(next.message);
  const values = event.exception?.values;
  if (values) {
    next.exception = {
      ...event.exception,
      values: values.map((v) =>
        typeof v.value === 'string' ? { ...v, value: scrubText(v.value) } : v,
      ),
    };
  }
  return next;
}
