/**
 * Stops the PostgreSQL of this run, if one started, and clears it.
 */
export default async function globalTeardown(): Promise<void> {
  globalThis.__hatzoPostgres?.stop();
  globalThis.__hatzoPostgres = undefined;
}
