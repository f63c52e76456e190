// One counter for the whole process, so no two feed channels ever share a name, even when a
// screen closes and opens the same game again before the old channel has left.
let opened = 0;

/** "{topic}:{id}:{n}" with n = 1, 2, 3 … over the life of the process. */
export function nextChannelName(topic: string, id: string): string {
  opened += 1;
  return `${topic}:${id}:${opened}`;
}
