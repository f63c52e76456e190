// The browser's crash reporter: the same three things as the phone's, without the phone SDK's
// weight. Events go to the same project as envelopes over fetch, scrubbed by the same rules.
import type { ComponentType } from 'react';

import type { WebPairOf } from '../lib/webPair';
import type { CrashBreadcrumb, CrashEvent } from './crashScrub';
import type * as Native from './crashReporter';
import type { ReporterSettings } from './crashReporter';
import type * as Web from './crashReporter.web';

export type { ReporterSettings };

const MAX_BREADCRUMBS = 30;

type Target = { url: string; dsn: string };

type WebEvent = CrashEvent & {
  event_id: string;
  timestamp: number;
  platform: 'javascript';
  level: 'error';
  environment: string;
  dist: string;
  tags: Record<string, string>;
  breadcrumbs: CrashBreadcrumb[];
  exception: { values: { type: string; value: string; stacktrace?: { frames: Frame[] } }[] };
};

type Frame = { filename: string; function: string; lineno?: number; colno?: number };

let settings: ReporterSettings | null = null;
let target: Target | null = null;
let crumbs: CrashBreadcrumb[] = [];

/** The envelope address of a DSN (`https://key@host/path/project`), or null for a bad one. */
export function envelopeTarget(dsn: string): Target | null {
  const match = /^(https?):\/\/([^@/]+)@([^/]+)(\/(?:.*\/)?)?(\d+)\/?$/.exec(dsn.trim());
  if (!match) return null;
  const [, scheme, key, host, prefix = '/', project] = match;
  const query = `sentry_key=${encodeURIComponent(key)}&sentry_version=7&sentry_client=hatzo-web%2F1`;
  return { url: `${scheme}://${host}${prefix}api/${project}/envelope/?${query}`, dsn };
}

function eventId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// "at fn (file:line:col)" (Chromium) and "fn@file:line:col" (Firefox, Safari).
function framesOf(stack: string | undefined): Frame[] {
  if (!stack) return [];
  const frames: Frame[] = [];
  for (const line of stack.split('\n')) {
    const m =
      /^\s*at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?$/.exec(line) ??
      /^(.*?)@(.*?):(\d+):(\d+)$/.exec(line);
    if (m) frames.push({ function: m[1] || '?', filename: m[2], lineno: +m[3], colno: +m[4] });
  }
  // The service wants the outermost call first.
  return frames.reverse();
}

function exceptionOf(error: unknown) {
  if (error instanceof Error) {
    const frames = framesOf(error.stack);
    return {
      type: error.name || 'Error',
      value: error.message,
      ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
    };
  }
  return { type: 'Error', value: typeof error === 'string' ? error : String(error) };
}

function post(event: WebEvent): void {
  if (!target) return;
  const header = JSON.stringify({
    event_id: event.event_id,
    sent_at: new Date().toISOString(),
    dsn: target.dsn,
  });
  const body = `${header}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}`;
  // Plain text keeps the request simple (no preflight); keepalive lets it leave a closing page.
  void fetch(target.url, {
    method: 'POST',
    body,
    keepalive: true,
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
  }).catch(() => undefined);
}

export function startReporter(next: ReporterSettings): void {
  const found = envelopeTarget(next.dsn);
  if (!found) throw new Error('Crash-Report-Adresse ist ungültig.');
  settings = next;
  target = found;
  crumbs = [];
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (e) => sendError(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => sendError(e.reason));
  }
}

export function wrapWithReporter<P extends Record<string, unknown>>(
  root: ComponentType<P>,
): ComponentType<P> {
  // The app's own error boundary reports render errors; nothing to wrap.
  return root;
}

export function sendError(error: unknown): void {
  if (!settings) return;
  const event: WebEvent = {
    event_id: eventId(),
    timestamp: Date.now() / 1000,
    platform: 'javascript',
    level: 'error',
    environment: settings.environment,
    dist: settings.dist,
    tags: settings.tags,
    breadcrumbs: [...crumbs],
    exception: { values: [exceptionOf(error)] },
  };
  post(settings.beforeSend(event));
}

export function addBreadcrumb(crumb: CrashBreadcrumb): void {
  if (!settings) return;
  const kept = settings.beforeBreadcrumb({ ...crumb, timestamp: Date.now() / 1000 });
  if (!kept) return;
  crumbs = [...crumbs, kept].slice(-MAX_BREADCRUMBS);
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
