// The catalogue requests of `data.php`: the whole list, the list of a route code, the details of
// a route and its POIs. Pure: a query and a catalogue in, a status and a body out.

import type { Catalogue } from "./catalogueStore.ts";

export interface Reply {
  status: number;
  /** A JSON reply, or a plain text for errors. */
  body: unknown;
}

const bad = (text: string): Reply => ({ status: 400, body: text });
const notFound = (text: string): Reply => ({ status: 404, body: text });

/** Answers one `data.php` request; `appID` is the app identifier the service serves. */
export function handleDataRequest(query: URLSearchParams, catalogue: Catalogue, appID: string): Reply {
  for (const key of ["app", "code", "id", "pois"]) {
    if (query.getAll(key).length > 1) return bad(`The field ${key} is given more than once.`);
  }
  const app = query.get("app");
  if (app === null) return bad("The field app is missing.");
  if (app !== appID) return bad("Unknown app.");
  const code = query.get("code");
  const id = query.get("id");
  const pois = query.get("pois");
  if (code !== null && (id !== null || pois !== null))
    return bad("A route code cannot be combined with id or pois.");
  if (pois !== null && id === null) return bad("The POI list needs the id of a route.");
  if (pois !== null && pois !== "yes") return bad('The field pois must be "yes".');

  if (code !== null) {
    // The app sends whatever 4 to 6 characters the user typed. Any such code that opens nothing,
    // spaces or accents included, is an empty list, so that the app can say it found no routes.
    const length = Array.from(code).length;
    if (length < 4 || length > 6) return bad("A route code has 4 to 6 characters.");
    return { status: 200, body: { routes: catalogue.byCode(code) } };
  }
  if (id !== null) {
    const record = catalogue.byId(id);
    if (!record) return notFound("No route with this id.");
    if (pois !== null) return { status: 200, body: { pois: record.pois } };
    return { status: 200, body: record.details };
  }
  return { status: 200, body: { routes: catalogue.list() } };
}
