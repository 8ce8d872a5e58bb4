// The navigation page's first code: it opens the storage and starts reading the route data file
// while the screen's code is still on its way (the page's head names every file of it, so that
// the browser fetches them all beside this one), then hands both to the screen (page.ts). The
// page's frame stands before this runs (navigation.html and its style sheet, styles.css).

import "./styles.css";
import { openBrowserStorage } from "../platform/browser/storage.ts";
import type { DatabaseState } from "../platform/types.ts";
import { readRouteFile } from "./routeFile.ts";

// The notice about a database held by another tab is drawn by the screen's code; what the
// storage says before that code has arrived is told to it then, in order.
const heard: [DatabaseState, string][] = [];
let tell: (state: DatabaseState, language: string) => void = (state, language) => {
  heard.push([state, language]);
};
const opening = openBrowserStorage((state, language) => tell(state, language));
const reading = opening.then(({ files, store }) => readRouteFile({ files, read: (k) => store.get(k) }));

void import("./page.ts").then(({ openNavigationPage }) => {
  tell = openNavigationPage(opening, reading);
  for (const [state, language] of heard.splice(0)) tell(state, language);
});
