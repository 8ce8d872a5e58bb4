// What the pages and the service worker say to each other about a new version.

/** Page to waiting worker: take over now (sent by the home screen at its start only). */
export const takeUpdateMessage = "velto-take-update";

export interface ShellMessage {
  type: typeof takeUpdateMessage;
}

/** Worker to page, on the message's port: it takes over, or a ride is open and it waits. */
export const updateTaken = "taken";
export const updateRefused = "refused";
export type UpdateAnswer = typeof updateTaken | typeof updateRefused;
