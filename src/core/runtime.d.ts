// What every runtime of the core provides (the browser, a worker, Node) and the core or the
// platform's interface types name, declared without the DOM library so that the core's own type
// check (tsconfig.json here) knows nothing else of the DOM. The root check leaves this file out
// and takes these names from the DOM library.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

/** Named by the file storage interface; the core never reads a stream itself. */
interface ReadableStream<R> {
  readonly locked: boolean;
  cancel(reason?: unknown): Promise<void>;
  /** Only here to use `R`, as the stream's chunks are of that type. */
  readonly chunkType?: R;
}

/** Named by the HTTP client's options; the core never aborts a request itself. */
interface AbortSignal {
  readonly aborted: boolean;
}

/** Turns the bytes of a chosen GPX file into text, in the encoding its declaration names. */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}
