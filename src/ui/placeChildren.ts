// Putting a list of rows in a new order with as few moves as it takes: a new position re-sorts a
// list of hundreds of rows, and each row moved costs the page more than the rows left in place.

/**
 * Which rows may stay where they are when a list is put in a new order. `previous[i]` is the old
 * place of the row that now comes i-th, or −1 for a row not shown before. The rows marked true
 * form a longest run of rising old places: they are already in order among themselves, so only
 * the others have to be moved.
 */
export function stayingInPlace(previous: readonly number[]): boolean[] {
  const stay = previous.map(() => false);
  // tails[k]: the row ending the rising run of length k + 1 with the lowest old place so far.
  const tails: number[] = [];
  const before: number[] = previous.map(() => -1);
  previous.forEach((place, i) => {
    if (place < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (previous[tails[mid]] < place) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  });
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) stay[i] = true;
  return stay;
}

/**
 * Puts `nodes` in `box`, in this order and nothing else: children that are not among them are
 * removed, and of those already there only the ones outside a longest run in the right order move.
 */
export function placeChildren(box: Node, nodes: readonly Node[]): void {
  const wanted = new Set<Node>(nodes);
  const previous = new Map<Node, number>();
  let child = box.firstChild;
  while (child) {
    const next = child.nextSibling;
    if (wanted.has(child)) previous.set(child, previous.size);
    else box.removeChild(child);
    child = next;
  }
  const stay = stayingInPlace(nodes.map((n) => previous.get(n) ?? -1));
  let after: Node | null = null;
  for (let i = nodes.length - 1; i >= 0; i--) {
    if (!stay[i]) box.insertBefore(nodes[i], after);
    after = nodes[i];
  }
}
