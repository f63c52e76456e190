// Tells the backend which app version, update, system and device a user runs; the backend keeps
// the latest report per user.
import { hasBackend, saveClientReport, type ClientReport } from '../backend/devices';
import { deviceFacts, type DeviceFacts } from './deviceInfo';

export function clientReportOf(facts: DeviceFacts): ClientReport {
  return {
    p_platform: facts.platform,
    p_app_version: facts.appVersion,
    p_update_id: facts.updateId ?? 'embedded',
    p_update_at:
      facts.updateCreatedAt == null ? null : new Date(facts.updateCreatedAt).toISOString(),
    p_os_version: facts.osVersion,
    p_device: facts.model,
  };
}

/** Never fails: a report that cannot be sent is simply skipped until the next start. */
export async function reportClient(): Promise<void> {
  if (!hasBackend()) return;
  try {
    await saveClientReport(clientReportOf(deviceFacts()));
  } catch {
    // No network or no such procedure: nothing to do.
  }
}
