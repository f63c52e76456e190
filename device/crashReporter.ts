// The crash-report service (Sentry) behind the three things the app does with it.
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { CrashBreadcrumb, CrashEvent } from './crashScrub';

/**
 * A breadcrumb hook may return null to drop the crumb, while beforeSend has to return an event: it
 * can rewrite a report but not hold it back.
 */
export type ReporterSettings = {
  dsn: string;
  environment: string;
  dist: string;
  tags: Record<string, string>;
  beforeBreadcrumb: <T extends CrashBreadcrumb>(crumb: T) => T | null;
  beforeSend: <T extends CrashEvent>(event: T) => T;
};

/**
 * Performance tracing is off with a sample rate of 0, and screenshots and view hierarchies stay
 * out of reports, as the text scrubbing hooks could not clean an image.
 */
export function startReporter(settings: ReporterSettings): void {
  Sentry.init({
    dsn: settings.dsn,
    sendDefaultPii: false,
    tracesSampleRate: 0,
    enableAutoSessionTracking: true,
    attachScreenshot: false,
    attachViewHierarchy: false,
    environment: settings.environment,
    dist: settings.dist,
    initialScope: { tags: settings.tags },
    beforeBreadcrumb: (crumb) => settings.beforeBreadcrumb(crumb),
    beforeSend: (event) => settings.beforeSend(event),
  });
}

export function wrapWithReporter<P extends Record<string, unknown>>(
  root: ComponentType<P>,
): ComponentType<P> {
  return Sentry.wrap(root);
}

export function sendError(error: unknown): void {
  Sentry.captureException(error);
}

export function addBreadcrumb(crumb: CrashBreadcrumb): void {
  Sentry.addBreadcrumb(crumb);
}
