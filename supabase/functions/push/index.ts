// The platform's entry for push delivery: woken by the scheduler (see migration 0016) with the
// service role's key, it drains the outbox in a few runs and reports what it did.
import { EXPO_BATCH, deliverOutbox, expoSender, hasBearer, outboxStore } from './deliver';
import type { DeliveryReport } from './deliver';

// The edge runtime's globals, as far as this entry uses them.
declare const Deno: {
  env: { get: (name: string) => string | undefined };
  serve: (handler: (request: Request) => Promise<Response>) => unknown;
};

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
    send: expoSender(fetch, Deno.env.get('EXPO_ACCESS_TOKEN')),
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
