// Crash reporting: started once at load time, before the root view; reports go out scrubbed.
import type { ComponentType } from 'react';

import { addBreadcrumb, sendError, startReporter, wrapWithReporter } from './crashReporter';
import { scrubBreadcrumb, scrubEvent } from './crashScrub';
import { deviceFacts } from './deviceInfo';

// Read directly so the bundler inlines the build-time value; empty turns crash reports off.
const DSN = process.env.EXPO_PUBLIC_SENTRY_DSN ?? '';

let started = false;

export function startCrashReporting(dsn: string = DSN): void {
  if (started || dsn === '') return;
  const facts = deviceFacts();
  try {
    startReporter({
      dsn,
      environment: facts.updateChannel ?? 'unknown',
      dist: facts.updateId ?? 'embedded',
      tags: {
        app_version: facts.appVersion ?? 'unknown',
        runtime: facts.runtimeVersion ?? 'unknown',
      },
      beforeBreadcrumb: scrubBreadcrumb,
      beforeSend: scrubEvent,
    });
    started = true;
  } catch {
    // A reporter that cannot start must not keep the app from starting.
  }
}

export function wrapRoot<P extends Record<string, unknown>>(
  root: ComponentType<P>,
): ComponentType<P> {
  return started ? wrapWithReporter(root) : root;
}

export function reportError(error: unknown): void {
  if (!started) return;
  try {
    sendError(error);
  } catch {
    // Reporting is best effort.
  }
}

/**
 * Leaves a trace of a failure that was handled (a position send, a poll, an alert, push set-up),
 * so a later crash report shows what went wrong before it. Scrubbed like every breadcrumb.
 */
export function leaveBreadcrumb(category: string, failure: unknown): void {
  if (!started) return;
  const message =
    failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  try {
    addBreadcrumb({ category, message, level: 'warning' });
  } catch {
    // Reporting is best effort.
  }
}
