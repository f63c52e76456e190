// The thin procedure call the round's, lobby's and profile's calls share, and the check for a
// refusal that names an older backend's call shape.
import type { FunctionArgs, FunctionName, FunctionReturns } from './database';
import { db, unwrap } from './supabase';

export function mentions(message: string, ...words: string[]): boolean {
  const lower = message.toLowerCase();
  return words.some((w) => lower.includes(w.toLowerCase()));
}

export async function call<F extends FunctionName>(
  fn: F,
  args?: FunctionArgs<F>,
): Promise<FunctionReturns<F>> {
  return unwrap(await db().rpc(fn, args));
}
