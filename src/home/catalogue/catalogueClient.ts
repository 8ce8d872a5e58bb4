// The catalogue client: the connection check made before each request, the `online` flag, and the
// four data.php requests, each kind with one request slot. Every request ends in exactly one of the
// sender's steps (offline, reply, time-out, send failure), or in none when a newer request of the
// same kind replaced it.

import {
  type CatalogueAddresses,
  catalogueListAddress,
  type PoiRecord,
  poiListAddress,
  type RemoteRoute,
  type RouteDetails,
  readDetailsReply,
  readListReply,
  readPoiReply,
  routeDetailsAddress,
} from "../../core/catalogue/protocol.ts";
import type { Logger } from "../../core/logger.ts";
import type { Clock, HttpClient, HttpJsonResult, HttpTextResult, NetworkInfo } from "../../platform/types.ts";

export const REQUEST_TIMEOUT_MS = 5000;

/** The steps of one request's sender. */
export interface RequestHandlers<T> {
  /** The connection check failed; nothing was sent. */
  offline(): void;
  /** The check passed and the request is about to go out (start the busy indicator here). */
  sending?(): void;
  /** A complete status-200 reply whose content passed every check. */
  reply(value: T): void;
  /**
   * No complete reply within 5000 ms. A reply that is not status 200, not JSON, or not of the
   * reply's shape (a list reply without its list of routes) lands here too, so that the busy
   * indicator stops and the user can try again.
   */
  timeout(): void;
  /** The request could not be sent at all. */
  sendFailure(): void;
}

/**
 * Whether the phone has a connection. No connection counts as offline; so does a type the platform
 * cannot tell, unless the platform knows it is online all the same: browsers without the Network
 * Information API (Safari, Firefox, desktop Chromium) never tell the type, and counting them
 * offline would shut the catalogue off there for good.
 */
export function connectionAvailable(network: NetworkInfo): boolean {
  const type = network.type();
  if (type === "none") return false;
  if (type === "unknown") return network.online();
  return true;
}

/** A request slot: taking it retires whatever held it before. */
export interface SlotTicket {
  isCurrent(): boolean;
  /** Gives the slot up, so that nothing of this ticket acts any longer. */
  release(): void;
  signal: AbortSignal;
}

export interface RequestSlot {
  take(): SlotTicket;
}

export function createRequestSlot(): RequestSlot {
  let current: { controller: AbortController } | null = null;
  return {
    take() {
      if (current) current.controller.abort();
      const mine = { controller: new AbortController() };
      current = mine;
      return {
        isCurrent: () => current === mine,
        release: () => {
          if (current === mine) current = null;
        },
        signal: mine.controller.signal,
      };
    },
  };
}

export interface CatalogueClientDeps {
  http: HttpClient;
  network: NetworkInfo;
  clock: Clock;
  config: CatalogueAddresses;
  /** Hears each catalogue entry that was left out of a list reply, and why. */
  log: Logger;
}

export interface CatalogueClient {
  /** Outcome of the last connection check before a catalogue or account request; undefined until the first. */
  online(): boolean | undefined;
  /**
   * The connection check that comes before each request: true when a request may be sent. Its
   * outcome is the `online` flag; the account requests make it too, so that a failure of theirs
   * is reported as a failure of the connection or of the server, as the flag says.
   */
  checkConnection(): boolean;
  fetchList(code: string | undefined, handlers: RequestHandlers<RemoteRoute[]>): void;
  fetchDetails(id: number | string, handlers: RequestHandlers<RouteDetails>): void;
  fetchPois(id: number | string, handlers: RequestHandlers<PoiRecord[]>): void;
  /**
   * Takes the POI slot for some other work that shares it (reading a downloaded route's data
   * file for its POI list): a pending POI request is then ignored, and the work checks its ticket.
   */
  takePoiSlot(): SlotTicket;
}

/** The platform's reply kinds that `sendRequest` interprets. */
type PlatformResult = HttpTextResult | HttpJsonResult;

/**
 * Sends one request in `slot`: takes the slot (a pending request of the kind is retired), runs
 * `perform`, and ends in exactly one of the handlers' steps, or in none when a newer request took
 * the slot first. `read` gives the value of a complete reply, or null for one that is not status
 * 200 or lacks what the sender reads: that lands in the time-out step, so that the busy indicator
 * stops and the user can try again. The connection check is the caller's.
 */
export function sendRequest<R extends PlatformResult, T>(
  clock: Clock,
  slot: RequestSlot,
  perform: (signal: AbortSignal, timeoutMs: number) => Promise<R>,
  read: (reply: Extract<R, { kind: "ok" }>) => T | null,
  handlers: Omit<RequestHandlers<T>, "offline">,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): void {
  const ticket = slot.take();
  let settled = false;
  // Runs one of the sender's steps, once, and only while this request still holds its slot.
  const finish = (step: () => void) => {
    if (settled || !ticket.isCurrent()) return;
    settled = true;
    clock.clearTimeout(timer);
    ticket.release();
    step();
  };
  handlers.sending?.();
  const timer = clock.setTimeout(() => finish(() => handlers.timeout()), timeoutMs);
  let pending: Promise<R>;
  try {
    // The platform's own time-out is a backstop; the clock above decides.
    pending = perform(ticket.signal, timeoutMs + 1000);
  } catch {
    finish(() => handlers.sendFailure());
    return;
  }
  pending.then(
    (result) => {
      switch (result.kind) {
        case "ok": {
          const value = read(result as Extract<R, { kind: "ok" }>);
          if (value === null) finish(() => handlers.timeout());
          else finish(() => handlers.reply(value));
          return;
        }
        case "badJson":
        case "timeout":
          finish(() => handlers.timeout());
          return;
        case "networkError":
          finish(() => handlers.sendFailure());
          return;
        case "aborted":
          // Only a replaced request is aborted, and its slot has moved on.
          return;
        default: {
          const unreachable: never = result;
          return unreachable;
        }
      }
    },
    () => finish(() => handlers.sendFailure()),
  );
}

export function createCatalogueClient(deps: CatalogueClientDeps): CatalogueClient {
  const { http, network, clock, config, log } = deps;
  let online: boolean | undefined;
  const listSlot = createRequestSlot();
  const detailsSlot = createRequestSlot();
  const poiSlot = createRequestSlot();

  const checkConnection = () => {
    online = connectionAvailable(network);
    return online;
  };

  function send<T>(
    slot: RequestSlot,
    url: string,
    read: (body: unknown) => T | null,
    handlers: RequestHandlers<T>,
  ): void {
    if (!checkConnection()) {
      // A check that fails still retires the pending request of this kind.
      slot.take().release();
      handlers.offline();
      return;
    }
    sendRequest(
      clock,
      slot,
      (signal, timeoutMs) => http.getJson(url, { timeoutMs, signal }),
      (reply) => (reply.status === 200 ? read(reply.json) : null),
      handlers,
    );
  }

  return {
    online: () => online,
    checkConnection,
    fetchList(code, handlers) {
      send(listSlot, catalogueListAddress(config, code), (body) => readListReply(body, log), handlers);
    },
    fetchDetails(id, handlers) {
      send(detailsSlot, routeDetailsAddress(config, id), readDetailsReply, handlers);
    },
    fetchPois(id, handlers) {
      send(poiSlot, poiListAddress(config, id), (body) => readPoiReply(body, log), handlers);
    },
    takePoiSlot: () => poiSlot.take(),
  };
}
