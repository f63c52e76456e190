// Ties the web file of a web pair (`x.web.ts`) to its phone file (`x.ts`): every value the phone
// file exports must exist in the web file with a compatible type. Type-check only; nothing of it
// runs.
export type WebPairOf<Native, Web extends Native> = Web;
