// Every text that the screens build while they run, in Dutch and English. The texts are used
// exactly as they stand: `str_no_routes` holds the character reference "&quot;" that the text view
// shows as a double quote, and `str_share_text` / `str_my_route` hold "%20" because they go into
// addresses unchanged. Spelling slips in the texts ("Moutainbiken", "too much tracks") are the
// texts as published; they stay.

/** The two languages of the app. */
export type Lang = "nl" | "en";

/**
 * The list form of `Lang`, for code that has to walk the languages at run time, when the type no
 * longer exists. The compiler refuses a wrong entry here but does not notice a missing one, so a
 * new language has to be added to `Lang`, to this list, to `isLang` and to `LocalText`.
 */
export const languages: readonly Lang[] = ["nl", "en"];

/**
 * Narrows a value of unknown origin to `Lang`, so that it can index a `LocalText` afterwards
 * without a cast. It takes `unknown`, so null, undefined and numbers may be passed straight in and
 * simply give false.
 */
export function isLang(value: unknown): value is Lang {
  // The match is exact, with no trimming, case folding or region handling: "nl" passes, while
  // "NL", "nl-NL" and the empty text all give false. A caller holding a full locale tag has to cut
  // it down to the language part first.
  return value === "nl" || value === "en";
}

/** The activity keys; each names an activity text and the icon images/activities/<key>.png. */
export type ActivityKey = "wandel" | "fiets" | "mtb" | "motor" | "auto" | "paard" | "kano" | "eigen";

/**
 * The run-time counterpart of `ActivityKey`, and what `isActivityKey` searches. A key that is in
 * the type but left out here still compiles, yet `isActivityKey` would refuse it and
 * `activityText` would give the empty text for it. The order matters as well: the tests compare
 * this list with the keys of each language's activity texts, position by position.
 */
export const activityKeys: readonly ActivityKey[] = [
  "wandel",
  "fiets",
  "mtb",
  "motor",
  "auto",
  "paard",
  "kano",
  "eigen",
];

/**
 * The gate between outside text and the activity records: once it returns true, the compiler
 * accepts the value as an index into `ActivityTexts`, and the lookup is sure to find a string.
 * `activityText` relies on this for its fallback. Searching the list rather than using `in` on a
 * record keeps inherited names such as "toString" from passing.
 */
export function isActivityKey(value: unknown): value is ActivityKey {
  // The type test comes first so that `includes` is only reached with a string. The list is
  // widened to strings because `includes` on a list of `ActivityKey` would accept only an
  // `ActivityKey` as its argument, which is the very thing still to be found out. The comparison
  // is case-sensitive: "mtb" passes and "MTB" does not.
  return typeof value === "string" && (activityKeys as readonly string[]).includes(value);
}

/**
 * One text in both languages. The property names are exactly the members of `Lang`, which is what
 * lets `text` index an entry by language without a cast or a fallback. Both are required, so an
 * entry with one translation missing does not compile, and there is no switch to the other
 * language at run time.
 */
export interface LocalText {
  /**
   * The type accepts an empty string; it is the tests that demand a non-empty text in each
   * language for the entries of `TextTable`.
   */
  readonly nl: string;
  /**
   * Where a text has fields in braces, both languages must use the same field names, since the
   * caller passes one set of values whatever the language. Their order may differ:
   * `str_gpx_too_deep` names {line} before {limit} in Dutch and after it in English.
   */
  readonly en: string;
}

/**
 * A record over the whole of `ActivityKey`, so adding a key to that type stops the build until
 * each language has a text for it. The reverse holds too: a text under an unknown key in the
 * literal below is refused.
 */
export type ActivityTexts = Readonly<Record<ActivityKey, string>>;

/**
 * Not exported: other modules reach these entries through `TextTable` or `text`. `as const` with
 * `satisfies` does two jobs here and in the blocks below. It checks that each key starts with
 * "str_" and that each value has both languages, and it keeps the exact key names, from which
 * `TextKey` is built. A plain `Record` annotation would widen the keys to any "str_" name, and a
 * misspelt key passed to `text` would then compile. The tests count this block, so adding or
 * removing an entry means changing the number there.
 */
const plainTexts = {
  str_all_routes: { nl: "Alle routes", en: "All routes" },
  str_cancel: { nl: "Annuleren", en: "Cancel" },
  str_close: { nl: "Sluiten", en: "Close" },
  str_combine_tracks: { nl: "De geselecteerde tracks samenvoegen?", en: "Join the selected tracks?" },
  str_conn_err: {
    nl: "Er kon geen verbinding met de server gemaakt worden.",
    en: "Cannot connect to server.",
  },
  str_continue: { nl: "Vervolg de route", en: "Continue route" },
  str_delete: { nl: "Verwijderen", en: "Delete" },
  str_delete_routes: { nl: "Routes verwijderen", en: "Delete routes" },
  str_delete_selected_routes: {
    nl: "De geselecteerde route(s) verwijderen?",
    en: "Delete selected route(s)?",
  },
  str_delete_selectedlogs: { nl: "De geselecteerde track(s) verwijderen?", en: "Delete selected track(s)?" },
  str_dist_start: { nl: "afstand tot beginpunt", en: "distance to start" },
  str_download_err: { nl: "Downloaden van de route is mislukt", en: "Failure downloading route" },
  str_download_route: { nl: "Route downloaden", en: "Downloading route" },
  str_email: { nl: "E-mailadres", en: "E-mail address" },
  str_erase_tracklog: { nl: "Trackloggeheugen wissen?", en: "Clear track log memory?" },
  str_extract_err: { nl: "Route uitpakken is mislukt", en: "Failure extracting route" },
  str_extract_route: { nl: "Route uitpakken", en: "Extracting route" },
  str_finish: { nl: "Eindpunt van de route", en: "Finish" },
  str_goto_start: { nl: "Ga naar het begin van de route", en: "Go to the start of the route" },
  str_left: { nl: "links", en: "left" },
  str_length: { nl: "Lengte", en: "Length" },
  str_log_too_big: {
    nl: "U heeft teveel tracks geselecteerd om in één keer te delen",
    en: "You have selected too much tracks to share at once",
  },
  str_logout: { nl: "Uitloggen", en: "Logout" },
  str_mail_error: { nl: "Onjuist e-mailadres opgegeven", en: "Incorrect e-mail address" },
  str_map: { nl: "Kaart", en: "Map" },
  str_my_route: { nl: "Mijn%20route", en: "My%20route" },
  str_navigate_start: {
    nl: "Naar het begin van de route navigeren?",
    en: "Navigate to the start of the route?",
  },
  str_no: { nl: "Nee", en: "No" },
  str_no_net: { nl: "Er is geen wifi- of dataverbinding.", en: "No wifi or data connection available." },
  str_no_pois: { nl: "Deze route bevat geen POI's.", en: "This route doesn't contain POIs." },
  str_no_remote_routes: { nl: "Geen resultaten gevonden.", en: "No results found." },
  str_no_routes: {
    nl: "Er zijn nog geen routes gedownload. Klik op &quot;routes online&quot; om er eentje te downloaden.",
    en: "There are no downloaded routes. Click &quot;routes online&quot; to download one.",
  },
  str_offroute: { nl: "Van route", en: "Off route" },
  str_ok: { nl: "OK", en: "OK" },
  str_passwd: { nl: "Wachtwoord", en: "Password" },
  str_pwd_error: { nl: "Wachtwoorden zijn niet gelijk", en: "Passwords don't match" },
  str_pwd_forgotten: { nl: "Wachtwoord vergeten?", en: "Lost your password?" },
  str_pwd_sent: {
    nl: "Er is een nieuw wachtwoord verstuurd naar het opgegeven e-mailadres",
    en: "A new password has been sent to this e-mail address",
  },
  str_pwd_unknown: {
    nl: "Het opgegeven e-mailadres is niet bekend bij ons",
    en: "There is no account with this e-mail address",
  },
  str_refresh: { nl: "Ververs lijst", en: "Refresh list" },
  str_repeat: { nl: "Herhaal", en: "Repeat" },
  str_reset: { nl: "Tripteller resetten?", en: "Reset odometer?" },
  str_reverse: { nl: "Omkeren", en: "Reverse" },
  str_reverse_route: { nl: "Route omkeren", en: "Reverse route" },
  str_right: { nl: "rechts", en: "right" },
  str_route_code: { nl: "Gebruik routecode", en: "Use route code" },
  str_track_manage: { nl: "Beheer je tracks op:", en: "Manage your tracks on:" },
  str_routes: { nl: "routes", en: "routes" },
  str_sat_search: { nl: "Zoeken naar satellieten...", en: "Search for satellites..." },
  str_select_theme: { nl: "Kies thema", en: "Select theme" },
  str_select_tracks: { nl: "Selecteer de te delen tracks", en: "Select the tracks you want to share" },
  str_set: { nl: "Dit is een set van", en: "This is a set of" },
  str_settings: { nl: "Instellingen", en: "Settings" },
  str_share: { nl: "Delen", en: "Share" },
  str_share_text: {
    nl: "Bekijk%20de%20route%20die%20ik%20heb%20gereden%20op%20",
    en: "View%20the%20route%20I%20followed%20on%20",
  },
  str_simulate: { nl: "Route simuleren", en: "Simulate route" },
  str_size: { nl: "Downloadgrootte", en: "Download size" },
  str_start: { nl: "Start de route", en: "Start route" },
  str_stop_sim: { nl: "Stop simulatie", en: "Stop simulation" },
  str_tracklog_empty: { nl: "Trackloggeheugen is leeg.", en: "Track log memory is empty." },
  str_try_again: { nl: "Probeer opnieuw", en: "Try again" },
  str_turn_left: { nl: "Sla linksaf", en: "Turn left" },
  str_turn_right: { nl: "Sla rechtsaf", en: "Turn right" },
  str_unknown_error: { nl: "Er is een onbekende fout opgetreden", en: "An unknown error has occurred" },
  str_update_available: {
    nl: "Er is een nieuwere versie van deze route",
    en: "There is a newer version of this route",
  },
  str_user_pwd_error: {
    nl: "Onjuiste gebruikersnaam en/of wachtwoord opgegeven",
    en: "Incorrect username and/or password",
  },
  str_username: { nl: "Gebruikersnaam", en: "Username" },
  str_username_in_use: { nl: "Gebruikersnaam is al bezet", en: "Username already in use" },
  str_videodata: {
    nl: "Dataverbinding vereist voor afspelen video.",
    en: "Data connection required for playing video.",
  },
  str_yes: { nl: "Ja", en: "Yes" },
} as const satisfies Record<`str_${string}`, LocalText>;

/**
 * Texts of the guidance aids, our own settings beside the app's published texts: what is spoken,
 * the way back to the route, and the position notices. "{m}" stands for a number of metres.
 */
export const guidanceAidTexts = {
  str_say_in_m: { nl: "over {m} meter", en: "in {m} metres" },
  str_say_turn: { nl: "Afslag", en: "Turn" },
  str_way_start: { nl: "naar het begin", en: "to the start" },
  str_way_route: { nl: "naar de route", en: "to the route" },
  str_north: { nl: "N", en: "N" },
  str_pos_lost: { nl: "Positie verloren: geen GPS-ontvangst", en: "Position lost: no GPS reception" },
  str_pos_back: { nl: "Positie weer gevonden", en: "Position found again" },
  str_pos_denied: {
    nl: "Velto mag je locatie niet gebruiken. Sta locatietoegang voor deze app toe in de instellingen van je browser of telefoon en open de route opnieuw.",
    en: "Velto is not allowed to use your location. Allow location access for this app in your browser or phone settings and open the route again.",
  },
  str_no_voice: { nl: "(geen Nederlandse stem geïnstalleerd)", en: "(no English voice installed)" },
  str_back_on_route: { nl: "Weer op de route", en: "Back on the route" },
  str_voice_sample: {
    nl: "Sla linksaf, over 100 meter. Zo klinken de aanwijzingen.",
    en: "Turn left, in 100 metres. This is how the instructions sound.",
  },
  str_needs_vibrate: {
    nl: "(werkt alleen als Trillen aan staat)",
    en: "(works only with Vibrate on)",
  },
} as const satisfies Record<`str_${string}`, LocalText>;

// Texts of our own, beyond the table above: opening a GPX file as a route and exporting track logs
// as GPX. Words in braces ({line}, {size}, …) are filled in by `fillText`.
export const gpxTexts = {
  str_gpx_open: { nl: "GPX-bestand openen", en: "Open GPX file" },
  str_gpx_reading: { nl: "GPX-bestand lezen", en: "Reading GPX file" },
  str_gpx_tiles: { nl: "Kaart downloaden", en: "Downloading map" },
  str_gpx_activity: { nl: "Voor welke activiteit is deze route?", en: "Which activity is this route for?" },
  str_gpx_too_big: {
    nl: "Dit bestand is te groot ({size}). Velto opent GPX-bestanden tot {limit}.",
    en: "This file is too big ({size}). Velto opens GPX files of up to {limit}.",
  },
  str_gpx_not_gpx: { nl: "Dit is geen GPX-bestand.", en: "This is not a GPX file." },
  str_gpx_not_gpx_root: {
    nl: "Dit is geen GPX-bestand: het is XML met het hoofdelement <{root}>.",
    en: "This is not a GPX file: it is XML with the root element <{root}>.",
  },
  str_gpx_malformed: {
    nl: "Dit GPX-bestand is beschadigd: de XML klopt niet op regel {line}, kolom {column}.",
    en: "This GPX file is damaged: its XML breaks at line {line}, column {column}.",
  },
  str_gpx_too_deep: {
    nl: "Dit GPX-bestand nest zijn elementen vanaf regel {line} dieper dan {limit} niveaus; zo diep leest Velto niet.",
    en: "This GPX file nests its elements deeper than {limit} levels from line {line} on; Velto does not read that deep.",
  },
  str_gpx_bad_point: {
    nl: "Dit GPX-bestand heeft op regel {line} een punt zonder geldige positie.",
    en: "This GPX file has a point without a valid position at line {line}.",
  },
  str_gpx_no_points: {
    nl: "Dit GPX-bestand bevat geen track- of routepunten.",
    en: "This GPX file holds no track or route points.",
  },
  str_gpx_too_few_points: {
    nl: "De route in dit GPX-bestand heeft minder dan twee verschillende punten.",
    en: "The route in this GPX file has fewer than two distinct points.",
  },
  str_gpx_failed: {
    nl: "Dit GPX-bestand kon niet als route worden geopend.",
    en: "This GPX file could not be opened as a route.",
  },
  str_gpx_unreadable: { nl: "Het bestand kon niet worden gelezen.", en: "The file could not be read." },
  str_gpx_store_failed: {
    nl: "De route kon niet op de telefoon worden opgeslagen.",
    en: "The route could not be stored on the phone.",
  },
  str_gpx_tiles_cut: {
    nl: "De kaart is opgeslagen tot zoomniveau {zoom}: tot zoomniveau {wanted} zouden het meer dan {max} kaarttegels zijn.",
    en: "The map was saved up to zoom level {zoom}: up to zoom level {wanted} it would take more than {max} map tiles.",
  },
  str_gpx_tiles_missing: {
    nl: "{missing} van de {total} kaarttegels konden niet worden gedownload; daar toont de kaart de online kaart zodra er verbinding is.",
    en: "{missing} of the {total} map tiles could not be downloaded; there the map shows the online map once connected.",
  },
  str_gpx_tiles_storage: {
    nl: "Er is niet genoeg opslagruimte voor de kaart van deze route; de route is opgeslagen zonder offline kaart.",
    en: "There is not enough storage for this route's map; the route was saved without an offline map.",
  },
  str_gpx_offline: {
    nl: "Geen verbinding: de route is opgeslagen zonder offline kaart. Onderweg toont de kaart wat de online kaart al bewaard heeft, of alleen de route.",
    en: "No connection: the route was saved without an offline map. On the road the map shows what the online map has kept, or the route alone.",
  },
  str_gpx_export: { nl: "GPX", en: "GPX" },
  str_gpx_export_label: { nl: "Exporteren als GPX-bestand", en: "Export as a GPX file" },
  str_gpx_export_failed: {
    nl: "Het GPX-bestand kon niet worden gedeeld of opgeslagen.",
    en: "The GPX file could not be shared or saved.",
  },
} as const satisfies Record<`str_${string}`, LocalText>;

/**
 * Laid out by language first and activity second, so that one lookup by language gives the
 * complete set that `activityTexts` returns. It is the same outer shape as a `LocalText`, but with
 * a record where that has a string, which is why it stands apart from the plain texts. It must be
 * declared above `TextTable`, which reads it while the module loads; a `const` used before its
 * declaration throws. Keep the keys in the order of `activityKeys` in both languages.
 */
const activities: { readonly nl: ActivityTexts; readonly en: ActivityTexts } = {
  nl: {
    wandel: "Wandelen",
    fiets: "Fietsen",
    mtb: "Moutainbiken",
    motor: "Motorrijden",
    auto: "Autorijden",
    paard: "Paardrijden",
    kano: "Kanovaren",
    eigen: "Mijn eigen routes",
  },
  en: {
    wandel: "Walking",
    fiets: "Cycling",
    mtb: "Moutainbiking",
    motor: "Motorcycling",
    auto: "Driving",
    paard: "Horse riding",
    kano: "Canoeing",
    eigen: "My own routes",
  },
};

/**
 * The names that assistive technology reads for controls drawn as pictures: the home toolbar's
 * buttons (each says what its image shows), the contact buttons of a POI, the information button
 * and the busy indicator.
 */
const controlNames = {
  str_btn_routes: { nl: "Mijn routes", en: "My routes" },
  str_btn_routesonline: { nl: "Routes online", en: "Routes online" },
  str_btn_delen: { nl: "Delen", en: "Share" },
  str_btn_instellingen: { nl: "Instellingen", en: "Settings" },
  str_btn_terug: { nl: "Terug", en: "Back" },
  str_btn_kaart: { nl: "Kaart", en: "Map" },
  str_btn_beschrijving: { nl: "Beschrijving", en: "Description" },
  str_btn_pois: { nl: "POI's", en: "POIs" },
  str_btn_navigeren: { nl: "Navigeren", en: "Navigate" },
  str_btn_downloaden: { nl: "Downloaden", en: "Download" },
  str_btn_vorige: { nl: "Vorige", en: "Previous" },
  str_btn_volgende: { nl: "Volgende", en: "Next" },
  str_poi_tel: { nl: "Bellen", en: "Call" },
  str_poi_mail: { nl: "E-mail sturen", en: "Send e-mail" },
  str_poi_web: { nl: "Website", en: "Website" },
  str_poi_facebook: { nl: "Facebook", en: "Facebook" },
  str_poi_twitter: { nl: "Twitter", en: "Twitter" },
  str_about: { nl: "Over deze app", en: "About this app" },
  str_busy: { nl: "Bezig…", en: "Busy…" },
} as const satisfies Record<`str_${string}`, LocalText>;

/**
 * A ride recovered after the page ended, packages that do not fit the storage, a route folder gone
 * or unreadable, the storage held by another tab. Texts with {name} fields are filled in by `fillText`.
 */
export const recordingAndStorageTexts = {
  str_ride_recovered: {
    nl: "Je laatste rit was niet afgesloten. Hij is hersteld en bij je tracklogs bewaard: {dist} in {duration}.",
    en: "Your last ride was not closed. It has been recovered and kept with your track logs: {dist} in {duration}.",
  },
  str_ride_not_recovered: {
    nl: "Je laatste rit kon niet bij je tracklogs worden bewaard: het geheugen is vol. Hij blijft bewaard en wordt bij de volgende start opnieuw toegevoegd.",
    en: "Your last ride could not be added to your track logs: the storage is full. It is kept and will be added again at the next start.",
  },
  str_duration_hm: { nl: "{h} u {m} min", en: "{h} h {m} min" },
  str_duration_m: { nl: "{m} min", en: "{m} min" },
  str_duration_s: { nl: "{s} s", en: "{s} s" },
  str_no_room: {
    nl: "Er is niet genoeg opslagruimte voor deze route: er is {need} nodig en {free} vrij. Er is niets gedownload.",
    en: "There is not enough storage for this route: it needs {need} and {free} is free. Nothing has been downloaded.",
  },
  str_download_again: {
    nl: "Deze route staat niet meer op de telefoon en moet opnieuw worden gedownload",
    en: "This route is no longer on the phone and must be downloaded again",
  },
  str_route_unreadable: {
    nl: "Deze route kan niet worden gelezen. Download hem opnieuw via Routes online.",
    en: "This route cannot be read. Please download it again from Routes online.",
  },
  str_back_home: { nl: "Terug naar het beginscherm", en: "Back to the home screen" },
  str_db_waiting: {
    nl: "Velto is nog open in een ander tabblad. Sluit dat tabblad (sluit daar eerst een rit af); daarna gaat Velto hier verder.",
    en: "Velto is still open in another tab. Close that tab (close a ride there first); Velto then continues here.",
  },
  str_db_replaced: {
    nl: "Velto is in een ander tabblad bijgewerkt. Laad deze pagina opnieuw.",
    en: "Velto was updated in another tab. Please reload this page.",
  },
  str_reload: { nl: "Opnieuw laden", en: "Reload" },
  str_cut_install: {
    nl: "Het downloaden van de route “{name}” is onderbroken. U kunt hem opnieuw downloaden via Routes online.",
    en: "Downloading the route “{name}” was interrupted. You can download it again from Routes online.",
  },
  str_cut_install_unnamed: {
    nl: "Het downloaden van een route is onderbroken. U kunt hem opnieuw downloaden via Routes online.",
    en: "Downloading a route was interrupted. You can download it again from Routes online.",
  },
  str_cut_update: {
    nl: "Het bijwerken van de route “{name}” is onderbroken; de vorige versie staat nog op de telefoon. U kunt hem opnieuw bijwerken via Routes online.",
    en: "Updating the route “{name}” was interrupted; the earlier version is still on the phone. You can update it again from Routes online.",
  },
  str_cut_update_unnamed: {
    nl: "Het bijwerken van een route is onderbroken. U kunt hem opnieuw bijwerken via Routes online.",
    en: "Updating a route was interrupted. You can update it again from Routes online.",
  },
  str_cut_gpx: {
    nl: "Het openen van het GPX-bestand “{name}” is onderbroken. U kunt het bestand opnieuw openen.",
    en: "Opening the GPX file “{name}” was interrupted. You can open the file again.",
  },
  str_cut_gpx_unnamed: {
    nl: "Het openen van een GPX-bestand is onderbroken. U kunt het bestand opnieuw openen.",
    en: "Opening a GPX file was interrupted. You can open the file again.",
  },
} as const satisfies Record<`str_${string}`, LocalText>;

/** The entries beside the published table (`controlNames`). */
export const controlNameKeys = Object.keys(controlNames) as (keyof typeof controlNames)[];

/** The names of the entries that hold one text per language. */
export type TextKey =
  | keyof typeof plainTexts
  | keyof typeof controlNames
  | keyof typeof guidanceAidTexts
  | keyof typeof recordingAndStorageTexts
  | keyof typeof gpxTexts;

/**
 * The whole table: the published 70 entries of one text per language and `str_activities`, then
 * the names of picture controls, the texts of the guidance aids, those of recovered rides and of
 * storage, those of the account and share dialogs, and those of opening and exporting GPX files.
 */
export const TextTable: Readonly<Record<TextKey, LocalText>> & {
  /**
   * Added by intersection because its values are records, not strings. `TextKey` leaves this name
   * out, so `text("str_activities", lang)` does not compile and `text` can promise a string;
   * `activityTexts` is the way in. In the object below, keys must be distinct across the blocks:
   * with spreads a later block silently replaces an earlier entry of the same name, and the type
   * would still be satisfied.
   */
  readonly str_activities: { readonly nl: ActivityTexts; readonly en: ActivityTexts };
} = {
  ...plainTexts,
  str_activities: activities,
  ...controlNames,
  ...guidanceAidTexts,
  ...recordingAndStorageTexts,
  ...gpxTexts,
};

/** The text of an entry in a language. */
export function text(key: TextKey, lang: Lang): string {
  // Returns the entry raw: no field is filled and no character reference or percent code is
  // decoded, so the caller has to know what the text is meant for. `text("str_duration_hm", "en")`
  // gives "{h} h {m} min", which goes through `fillText` before it is shown. Only the types guard
  // the key: an unknown one forced in with a cast finds undefined, and the lookup by language then
  // throws. Outside input should therefore pass a check such as `isLang` first.
  return TextTable[key][lang];
}

/** A text with its {name} fields filled in; a field without a value stays as it is. */
export function fillText(t: string, values: Readonly<Record<string, string | number>>): string {
  // The replacement is a function, so what it returns is inserted literally: a "$&" in a route
  // name has no special meaning, and braces in a value are not scanned again. `??` rather than
  // `||` keeps zero and the empty text as real values: "{h} h {m} min" with h 2 and m 0 gives "2 h
  // 0 min", where `||` would leave "{m}" standing. A field name is letters, digits and
  // underscores; anything else in braces, such as "{a b}", is not matched and stays. Numbers are
  // written by `String`, without padding or a local decimal separator.
  return t.replace(/\{(\w+)\}/g, (field, name: string) => String(values[name] ?? field));
}

/** The activity texts of a language, by activity key. */
export function activityTexts(lang: Lang): ActivityTexts {
  // Hands out the table's own record, not a copy. It is read-only to the compiler but not frozen,
  // so a write forced through a cast would change the names for every later caller, `activityText`
  // included, since both read the same object.
  return TextTable.str_activities[lang];
}

/** The text of one activity; a key outside the table (outside input) gives the empty text. */
export function activityText(key: string, lang: Lang): string {
  // The check has to come before the lookup, because it narrows the string to a key the record
  // surely has. "mtb" in "nl" passes and gives "Moutainbiken"; "ski" fails and gives the empty
  // text, so a caller can join the result into other text without "undefined" appearing. Only the
  // key is checked: `lang` must already be a `Lang`, as any other value would make the lookup
  // throw for a known key.
  return isActivityKey(key) ? activities[lang][key] : "";
}
