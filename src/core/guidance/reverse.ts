// Route reversal: the followed track turned around in memory, so that the guidance engine guides
// it from the finish to the start with no change of its own. Nothing of it is ever stored.

import { carriersFirst, recomputeDistances } from "../route/track.ts";
import type { RouteSegment, RouteTrack, RouteTurn } from "../route/types.ts";
import { type Lang, languages, TextTable, text } from "../texts.ts";

const TWO_PI = 2 * Math.PI;

function escapeRegExp(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Every occurrence of `word`, in any mix of case and also inside longer words, becomes `by`. */
function replaceWord(desc: string, word: string, by: string): string {
  return desc.replace(new RegExp(escapeRegExp(word), "gi"), by);
}

/**
 * The description of a turn that is neither left nor right, for the other direction: each
 * language's left-word becomes its right-word (Dutch first, then English); only when there was
 * none, each right-word becomes its left-word. A text with left-words thus has only those swapped.
 */
export function rewordDesc(desc: string): string {
  let out = desc;
  for (const lang of languages) out = replaceWord(out, TextTable.str_left[lang], TextTable.str_right[lang]);
  if (out !== desc) return out;
  for (const lang of languages) out = replaceWord(out, TextTable.str_right[lang], TextTable.str_left[lang]);
  return out;
}

/** A turn as seen from the other direction, on a track of `n` segments. */
export function reverseTurn(turn: RouteTurn, n: number, lang: Lang): RouteTurn {
  // The junction at the end of old segment k is the end of new segment n − 2 − k.
  const segid = turn.segid === null || turn.segid === undefined ? turn.segid : n - turn.segid - 2;
  if (turn.type === "L") return { ...turn, segid, type: "R", desc: text("str_turn_right", lang) };
  if (turn.type === "R") return { ...turn, segid, type: "L", desc: text("str_turn_left", lang) };
  return { ...turn, segid, desc: rewordDesc(turn.desc) };
}

/**
 * The track driven from its finish to its start: segments in the other order with their ends
 * swapped and their bearings turned half round, elevations in the other order, turns moved to the
 * same junctions with left and right swapped, and the distances to the next turn, POI and finish
 * counted anew. Pure: the given track is not changed. A turn or POI at the old finish belongs to
 * no segment of the result; one at the old start is ahead of no segment in either direction.
 */
export function reverseTrack(track: RouteTrack, lang: Lang): RouteTrack {
  const old = track.segs;
  const n = old.length;
  const segs: RouteSegment[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const seg = old[n - 1 - i];
    let tID: number | null = null;
    let pID: number | null = null;
    if (i < n - 1) {
      // Read from the unreversed route: a segment carries its own turn or POI exactly when the
      // distance to it equals its own length.
      const after = old[n - 2 - i];
      if (after.tDst === after.len) tID = after.tID;
      if (after.pDst === after.len) pID = after.pID;
    }
    segs[i] = {
      ...seg,
      start: seg.end,
      end: seg.start,
      brng: (seg.brng + Math.PI) % TWO_PI,
      tID,
      pID,
    };
  }
  // The same rules that built the track, applied to the reversed chain: at a place where
  // zero-length segments meet, what lies there is carried by the first segment end in the new
  // direction.
  const turns = track.turns.map((turn) => reverseTurn(turn, n, lang));
  carriersFirst(segs, turns);
  recomputeDistances(segs);
  const reversed: RouteTrack = { ...track, segs, turns };
  if (track.eles) reversed.eles = track.eles.slice().reverse();
  return reversed;
}

/**
 * Reverses the track in place: its own arrays get the reversed content, so that whoever holds the
 * track or its arrays (the guidance engine) sees the reversed route from the next fix on.
 */
export function reverseTrackInPlace(track: RouteTrack, lang: Lang): void {
  const rev = reverseTrack(track, lang);
  for (let i = 0; i < rev.segs.length; i++) track.segs[i] = rev.segs[i];
  for (let i = 0; i < rev.turns.length; i++) track.turns[i] = rev.turns[i];
  if (track.eles && rev.eles) track.eles.reverse();
}
