// Ties a platform file (`x.web.ts`) to its twin (`x.ts`): every value the twin exports must exist
// in the platform file with a compatible type. Type-check only; nothing of it runs.
export type WebTwinOf<Native, Web extends Native> = Web;
