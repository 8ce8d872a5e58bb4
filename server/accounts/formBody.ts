// Reading the form bodies of the account service's requests, so that no client can hold the
// server: the body is taken apart in one pass as it arrives, its field count and size are bounded
// for the address it goes to, a body that stops coming is cut off, and the bytes held for bodies
// still arriving are bounded per client and for the whole server.

import type { IncomingMessage } from "node:http";

export interface FormShape {
  /** The most bytes a body may have while none of `largeFields` has begun. */
  smallBytes: number;
  /** The most bytes once one of `largeFields` has begun (the track of an upload). */
  largeBytes: number;
  largeFields: readonly string[];
  maxFields: number;
}

export interface BodyLimits {
  /** A small body must have arrived whole within this time from the request's start. */
  smallMs: number;
  /** A large body is cut off when nothing of it came for this long. */
  idleMs: number;
  /** The bytes of bodies still arriving that one client address may have the server hold. */
  perClientBytes: number;
  /** The same for all clients together. */
  totalBytes: number;
}

export type FormRead =
  | { kind: "ok"; fields: URLSearchParams }
  | { kind: "badType" }
  | { kind: "tooLarge" }
  | { kind: "tooManyFields" }
  /** A NUL character: no text the service keeps may hold one. */
  | { kind: "nul" }
  /** The body stopped coming. */
  | { kind: "timeout" }
  /** The client or the server holds as many bytes of bodies in flight as it may. */
  | { kind: "busy" }
  | { kind: "aborted" };

export interface BodyReader {
  read(req: IncomingMessage, client: string, shape: FormShape): Promise<FormRead>;
  /** Bytes held for bodies in flight, for all clients (tests and benchmarks look at it). */
  inFlight(): number;
}

/** The longest field name looked at to tell a large field: longer names are none of them. */
const MAX_NAME_BYTES = 64;
const AMP = 0x26;
const EQ = 0x3d;

function decodeName(bytes: number[]): string | null {
  try {
    return decodeURIComponent(Buffer.from(bytes).toString("latin1").replace(/\+/g, " "));
  } catch {
    return null;
  }
}

export function createBodyReader(limits: BodyLimits): BodyReader {
  const perClient = new Map<string, number>();
  let total = 0;

  const reserve = (client: string, bytes: number): boolean => {
    const mine = perClient.get(client) ?? 0;
    if (mine + bytes > limits.perClientBytes || total + bytes > limits.totalBytes) return false;
    perClient.set(client, mine + bytes);
    total += bytes;
    return true;
  };
  const release = (client: string, bytes: number) => {
    if (bytes === 0) return;
    const left = (perClient.get(client) ?? 0) - bytes;
    if (left > 0) perClient.set(client, left);
    else perClient.delete(client);
    total -= bytes;
  };

  function read(req: IncomingMessage, client: string, shape: FormShape): Promise<FormRead> {
    const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/x-www-form-urlencoded") return Promise.resolve({ kind: "badType" });
    const declared = req.headers["content-length"] === undefined ? -1 : Number(req.headers["content-length"]);
    const most = shape.largeFields.length > 0 ? shape.largeBytes : shape.smallBytes;
    // A length given up front is refused before a byte of the body is read.
    if (declared > most) return Promise.resolve({ kind: "tooLarge" });
    // The declared length is held from the start, so that a client cannot promise many large bodies
    // and send them slowly; a body without a length is counted as it comes.
    let held = Math.max(0, declared);
    if (!reserve(client, held)) return Promise.resolve({ kind: "busy" });

    return new Promise((done) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let fields = 0;
      let large = false;
      /** The bytes of the field name being read, or null once its "=" has come. */
      let name: number[] | null = [];
      let fieldStarted = false;
      let timer: NodeJS.Timeout | undefined;
      let finished = false;

      const finish = (result: FormRead) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        req.off("data", onData);
        req.off("end", onEnd);
        release(client, held);
        held = 0;
        done(result);
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish({ kind: "timeout" }), large ? limits.idleMs : limits.smallMs);
      };
      function onData(chunk: Buffer) {
        size += chunk.length;
        if (size > most) return finish({ kind: "tooLarge" });
        if (size > held) {
          if (!reserve(client, size - held)) return finish({ kind: "busy" });
          held = size;
        }
        for (let i = 0; i < chunk.length; i++) {
          const c = chunk[i];
          if (c === AMP) {
            name = [];
            fieldStarted = false;
            continue;
          }
          if (!fieldStarted) {
            fieldStarted = true;
            if (++fields > shape.maxFields) return finish({ kind: "tooManyFields" });
          }
          if (name === null) continue;
          if (c === EQ) {
            const decoded = name.length <= MAX_NAME_BYTES ? decodeName(name) : null;
            if (decoded !== null && shape.largeFields.includes(decoded) && !large) {
              large = true;
              arm();
            }
            name = null;
          } else if (name.length <= MAX_NAME_BYTES) name.push(c);
        }
        if (size > (large ? shape.largeBytes : shape.smallBytes)) return finish({ kind: "tooLarge" });
        chunks.push(chunk);
        // A small body has its one deadline from the start; a large one is cut off when it stalls.
        if (large) arm();
      }
      function onEnd() {
        const text = Buffer.concat(chunks).toString("utf8");
        if (text.includes("\0") || /%00/.test(text)) return finish({ kind: "nul" });
        finish({ kind: "ok", fields: new URLSearchParams(text) });
      }
      req.on("data", onData);
      req.on("end", onEnd);
      req.on("error", () => finish({ kind: "aborted" }));
      req.on("close", () => {
        if (!req.complete) finish({ kind: "aborted" });
      });
      arm();
    });
  }

  return { read, inFlight: () => total };
}
