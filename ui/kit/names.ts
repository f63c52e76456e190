// Player names where there is not room for all of them: shortened so that each still tells its
// player apart from the others on the same list.

const ELLIPSIS = '…';

function chars(text: string): string[] {
  return Array.from(text);
}

/** Whether a name starts with `head` and ends with `tail`, so that "head…tail" could stand for it. */
function couldBe(name: string[], head: string[], tail: string[]): boolean {
  if (name.length < head.length + tail.length) return false;
  const starts = head.every((c, i) => name[i] === c);
  const ends = tail.every((c, i) => name[name.length - tail.length + i] === c);
  return starts && ends;
}

/**
 * One label per name, in the same order: the name itself when it fits; otherwise its start, "…"
 * and as much of its end as it takes to tell it from every other name of the list, as long as
 * the label fits. Names that no short form can tell apart (the same name twice, or names that
 * differ only deep inside) get the longest start that fits.
 */
export function distinctNames(names: readonly string[], fits: (label: string) => boolean) {
  const split = names.map(chars);
  return names.map((name, index) => {
    if (fits(name)) return name;
    const own = split[index];
    const others = split.filter((other, i) => i !== index && names[i] !== name);
    let fallback: string | null = null;
    // Most kept characters first; for as many, as little of the end as needed.
    for (let kept = own.length - 1; kept >= 1; kept--) {
      for (let tailLength = 0; tailLength < kept; tailLength++) {
        const head = own.slice(0, kept - tailLength);
        const tail = tailLength > 0 ? own.slice(own.length - tailLength) : [];
        const label = head.join('') + ELLIPSIS + tail.join('');
        if (!fits(label)) continue;
        if (others.every((other) => !couldBe(other, head, tail))) return label;
        if (fallback === null && tailLength === 0) fallback = label;
      }
    }
    return fallback ?? own[0] + ELLIPSIS;
  });
}
