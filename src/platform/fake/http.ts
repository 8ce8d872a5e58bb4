// A fake server behind a fetch function: tests register routes and answer, delay or fail each
// request. The HTTP client and the downloader run on it unchanged (see fetchHttp.ts, download.ts).

import type { FetchFn } from "../fetchHttp.ts";

export interface FakeRequest {
  method: string;
  /** The full address, query included. */
  url: string;
  /** The address without its query. */
  base: string;
  query: Record<string, string>;
  /** The fields of a form POST, else null. */
  form: Record<string, string> | null;
  bodyText: string;
}

export type FakeReply =
  | {
      status?: number;
      text?: string;
      json?: unknown;
      bytes?: Uint8Array;
      headers?: Record<string, string>;
      /** The body goes out in chunks of this size (default: all at once). */
      chunkBytes?: number;
      /** Leaves out Content-Length, as a server streaming an unknown length does. */
      omitLength?: boolean;
    }
  | { networkError: string };

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeHttpServer {
  fetch: FetchFn;
  /** Answers requests of `method` to `base` (an address without query). A later route wins. */
  on(method: string, base: string, handler: FakeHandler): void;
  /** Every request received, in order. */
  requests(): FakeRequest[];
}

/** A promise with its resolve function, for replies a test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function abortError(): Error {
  const e = new Error("The operation was aborted");
  e.name = "AbortError";
  return e;
}

export function createFakeHttpServer(): FakeHttpServer {
  const routes: { method: string; base: string; handler: FakeHandler }[] = [];
  const log: FakeRequest[] = [];

  const fetch: FetchFn = async (url, init) => {
    const signal = init.signal ?? undefined;
    const method = (init.method ?? "GET").toUpperCase();
    const [base, search = ""] = url.split("?", 2);
    const bodyText = typeof init.body === "string" ? init.body : "";
    const contentType = new Headers(init.headers).get("Content-Type") ?? "";
    const request: FakeRequest = {
      method,
      url,
      base,
      query: Object.fromEntries(new URLSearchParams(search)),
      form: contentType.startsWith("application/x-www-form-urlencoded")
        ? Object.fromEntries(new URLSearchParams(bodyText))
        : null,
      bodyText,
    };
    log.push(request);
    if (signal?.aborted) throw abortError();
    const route = [...routes].reverse().find((r) => r.method === method && r.base === base);
    const replyPromise = Promise.resolve(route ? route.handler(request) : { status: 404, text: "Not found" });
    const reply = await new Promise<FakeReply>((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(abortError()));
      replyPromise.then(resolve, reject);
    });
    if ("networkError" in reply) throw new TypeError(reply.networkError);
    const body =
      reply.bytes ??
      new TextEncoder().encode(reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? ""));
    const headers = new Headers(reply.headers);
    if (!reply.omitLength) headers.set("Content-Length", String(body.length));
    const step = reply.chunkBytes ?? Math.max(1, body.length);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // One chunk per pull, a tick apart, so that progress and abort can interleave.
        await Promise.resolve();
        if (signal?.aborted) controller.error(abortError());
        else if (at >= body.length) controller.close();
        else {
          controller.enqueue(body.slice(at, at + step));
          at += step;
        }
      },
    });
    const status = reply.status ?? 200;
    // These statuses carry no body by definition; Response refuses one.
    if ([101, 204, 205, 304].includes(status)) return new Response(null, { status, headers });
    return new Response(stream, { status, headers });
  };

  return {
    fetch,
    on(method, base, handler) {
      routes.push({ method: method.toUpperCase(), base, handler });
    },
    requests: () => [...log],
  };
}
