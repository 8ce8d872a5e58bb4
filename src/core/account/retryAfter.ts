// A refusal for too many attempts, in the user's terms: the service's `Retry-After` header (a
// number of seconds, or an HTTP date) as a moment, and the notice that says when to try again.

import { homeText } from "../homeTexts.ts";
import { fillText, type Lang } from "../texts.ts";

const MINUTE_MS = 60_000;

/**
 * The moment at which the service takes requests again, from a `Retry-After` header received at
 * `nowMs`; null when there is no header or it is neither form.
 */
export function retryAtMs(header: string | undefined, nowMs: number): number | null {
  if (header === undefined) return null;
  const value = header.trim();
  if (/^\d{1,10}$/.test(value)) return nowMs + Number(value) * 1000;
  // An HTTP date names a day of the week and "GMT"; a bare number of other digits is neither form.
  if (!/[A-Za-z]/.test(value)) return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(at, nowMs) : null;
}

/** Hours and minutes of the local time of day, as "14:05". */
function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * The notice for a refusal that lasts until `retryAt` (null: unknown), read at `nowMs`: a wait of
 * up to a minute as "in a minute", up to an hour in whole minutes (rounded up, so that the user
 * never comes back too early), up to a day as the time of day, and a longer or unknown one as
 * "later".
 */
export function tooManyText(retryAt: number | null, nowMs: number, lang: Lang): string {
  if (retryAt === null) return homeText("str_too_many_later", lang);
  const waitMs = retryAt - nowMs;
  if (waitMs <= MINUTE_MS) return homeText("str_too_many_minute", lang);
  if (waitMs <= 60 * MINUTE_MS) {
    return fillText(homeText("str_too_many_minutes", lang), { minutes: Math.ceil(waitMs / MINUTE_MS) });
  }
  if (waitMs < 24 * 60 * MINUTE_MS) {
    // Rounded up to the next minute: at 14:05:20 the service still refuses.
    return fillText(homeText("str_too_many_at", lang), {
      time: clockTime(Math.ceil(retryAt / MINUTE_MS) * MINUTE_MS),
    });
  }
  return homeText("str_too_many_later", lang);
}
