// The platform's entry for push delivery: woken by the scheduler (private.wake_push) with the
// service role's key, it drains the outbox in a few runs and reports what it did.
import {
  EXPO_BATCH,
  EXPO_PUSH_URL,
  deliverOutbox,
  expoSender,
  hasBearer,
  outboxStore,
} from './deliver.ts';
import type { DeliveryReport } from './deliver.ts';

// Enough for a burst of round ends; anything left waits for the next wake-up.
const MAX_RUNS = 10;

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

Deno.serve(async (request) => {
  const apiUrl = Deno.env.get('SUPABASE_URL');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!apiUrl || !serviceKey) return reply(500, { error: 'not configured' });
  if (!hasBearer(request.headers.get('authorization'), serviceKey)) {
    return reply(403, { error: 'forbidden' });
  }
  const deps = {
    ...outboxStore(fetch, apiUrl, serviceKey, EXPO_BATCH),
    // The push service's address can be changed for a stand-in (the local backend's tests).
    send: expoSender(
      fetch,
      Deno.env.get('EXPO_ACCESS_TOKEN'),
      Deno.env.get('EXPO_PUSH_URL') || EXPO_PUSH_URL,
    ),
  };
  const runs: DeliveryReport[] = [];
  try {
    for (let i = 0; i < MAX_RUNS; i += 1) {
      const report = await deliverOutbox(deps);
      runs.push(report);
      if (report.items < EXPO_BATCH) break;
    }
  } catch (error) {
    // Never the tokens or message texts: only what went wrong.
    console.error('push delivery stopped:', error instanceof Error ? error.message : 'unknown');
    return reply(500, { error: 'delivery stopped', runs });
  }
  return reply(200, { runs });
});
