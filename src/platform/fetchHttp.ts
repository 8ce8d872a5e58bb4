// The HTTP client on a fetch function: the browser's fetch in the pages, the fake server's in
// tests. A time-out aborts the request through its own AbortController, so a late reply is dropped.

import type { Clock, HttpClient, HttpJsonResult, HttpOptions, HttpTextResult } from "./types.ts";

/**
 * The function must reject when `init.signal` aborts: a time-out or a caller's abort ends the wait
 * only through that rejection.
 */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

async function send(
  fetchFn: FetchFn,
  clock: Clock,
  url: string,
  init: RequestInit,
  options: HttpOptions,
): Promise<HttpTextResult> {
  if (options.signal?.aborted) return { kind: "aborted" };
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const onOuterAbort = () => controller.abort();
  options.signal?.addEventListener("abort", onOuterAbort);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await response.text();
    // A refusal for too many requests says when to come back (a server that serves the app from
    // elsewhere must expose the header for the page to see it).
    const retryAfter = response.headers.get("Retry-After");
    return retryAfter === null
      ? { kind: "ok", status: response.status, text }
      : { kind: "ok", status: response.status, text, retryAfter };
  } catch (e) {
    if (timedOut) return { kind: "timeout" };
    if (options.signal?.aborted) return { kind: "aborted" };
    return { kind: "networkError", message: e instanceof Error ? e.message : String(e) };
  } finally {
    clock.clearTimeout(timer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  }
}

function asJson(result: HttpTextResult): HttpJsonResult {
  // Failures pass through unchanged; only a reply that came is parsed. An empty body is not valid
  // JSON and so gives "badJson".
  if (result.kind !== "ok") return result;
  try {
    return { kind: "ok", status: result.status, json: JSON.parse(result.text) as unknown };
  } catch {
    return { kind: "badJson", status: result.status, text: result.text };
  }
}

export function createHttpClient(fetchFn: FetchFn, clock: Clock): HttpClient {
  return {
    getText: (url, options) => send(fetchFn, clock, url, { method: "GET" }, options),
    getJson: async (url, options) => asJson(await send(fetchFn, clock, url, { method: "GET" }, options)),
    postForm: (url, fields, options) =>
      send(
        fetchFn,
        clock,
        url,
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
          body: new URLSearchParams(fields).toString(),
        },
        options,
      ),
    postJson: async (url, body, options) =>
      asJson(
        await send(
          fetchFn,
          clock,
          url,
          { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
          options,
        ),
      ),
  };
}
