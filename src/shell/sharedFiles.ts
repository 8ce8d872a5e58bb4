// GPX files shared to the installed app (the manifest's share target). The system posts them as a
// form to the app's address with `?share-target`; the service worker keeps each file in a cache
// of its own and sends the home screen on with `?shared-files`, where the page takes them out.

export const SHARED_FILES_CACHE = "velto-shared-files";
/** The query field of the share target's address (the manifest's `action`). */
export const SHARE_TARGET_PARAM = "share-target";
/** The query field of the home screen's address when shared files wait for it. */
export const SHARED_FILES_PARAM = "shared-files";
/** The form field the files come in (the manifest's `params.files[0].name`). */
export const SHARED_FILES_FIELD = "gpx";
/** The header that keeps a shared file's name beside its content in the cache. */
export const SHARED_NAME_HEADER = "X-Velto-File-Name";
