// The edge runtime's `Deno` global as far as our functions use it, for the project's own tsc run
// (which has Node's types). `deno check` in CI checks the functions against Deno's real types
// and never reads this file.
declare namespace Deno {
  const env: { get(name: string): string | undefined };
  function serve(handler: (request: Request) => Response | Promise<Response>): unknown;
}
