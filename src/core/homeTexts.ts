// The texts only the home screen shows, in Dutch and English: the account and share dialogs, the
// check before a ride, what a newer version changes, a track log's own view. They stand apart
// from the texts both screens use (texts.ts), so that the navigation page does not load them.

import { type Lang, type LocalText, type TextKey, text } from "./texts.ts";

/** The fixed texts of the account dialogs and the share dialog. */
export const accountTexts = {
  str_account_needed: {
    nl: "Om tracks te kunnen delen dient u ingelogd te zijn op een Velto account:",
    en: "To share tracks you need to be logged in on an Velto account:",
  },
  str_existing_account: { nl: "Bestaand account gebruiken", en: "Use existing account" },
  str_new_account: { nl: "Nieuw account aanmaken", en: "Create new account" },
  str_enter_email: { nl: "Vul je e-mailadres in:", en: "Enter your e-mail address:" },
  str_share_using: { nl: "Deel via:", en: "Share using:" },
  str_just_upload: { nl: "Niet delen, alleen uploaden", en: "Don't share, just upload" },
  // Beside the share dialog's targets, and what follows an upload. {minutes} and {time} are
  // filled in by `fillText`.
  str_share_sheet: { nl: "Delen met een andere app", en: "Share with another app" },
  str_copy_link: { nl: "Link kopiëren", en: "Copy link" },
  str_link_copied: { nl: "De link is gekopieerd.", en: "The link has been copied." },
  str_copy_failed: {
    nl: "Kopiëren lukte niet. Houd de link ingedrukt om hem te kopiëren.",
    en: "Copying did not work. Press and hold the link to copy it.",
  },
  str_track_online: { nl: "Je track staat online:", en: "Your track is online:" },
  str_too_many_later: {
    nl: "Er zijn te veel pogingen gedaan. Probeer het later opnieuw.",
    en: "There have been too many attempts. Please try again later.",
  },
  str_too_many_minute: {
    nl: "Er zijn te veel pogingen gedaan. Probeer het over een minuut opnieuw.",
    en: "There have been too many attempts. Please try again in a minute.",
  },
  str_too_many_minutes: {
    nl: "Er zijn te veel pogingen gedaan. Probeer het over {minutes} minuten opnieuw.",
    en: "There have been too many attempts. Please try again in {minutes} minutes.",
  },
  str_too_many_at: {
    nl: "Er zijn te veel pogingen gedaan. Probeer het om {time} uur opnieuw.",
    en: "There have been too many attempts. Please try again at {time}.",
  },
  str_password_changed: {
    nl: "Je wachtwoord wordt niet meer geaccepteerd. Is het ergens anders gewijzigd? Log opnieuw in om te delen.",
    en: "Your password is no longer accepted. Was it changed elsewhere? Please log in again to share.",
  },
} as const satisfies Record<`str_${string}`, LocalText>;

/**
 * The check before a ride on the library route panel, and what changed in a newer version of an
 * installed route. Texts with {name} fields are filled in by `fillText`.
 */
export const readyTexts = {
  str_ready_title: { nl: "Klaar voor vertrek", en: "Ready for the road" },
  str_ready_checking: { nl: "Bezig met controleren…", en: "Checking…" },
  str_ready_ok: { nl: "In orde", en: "OK" },
  str_ready_warn: { nl: "Let op", en: "Attention" },
  str_ready_fail: { nl: "Niet in orde", en: "Not OK" },
  str_ready_data_ok: { nl: "Het routebestand is leesbaar", en: "The route data file reads" },
  str_ready_data_bad: {
    nl: "Het routebestand kan niet worden gelezen. Download de route opnieuw via Routes online.",
    en: "The route data file cannot be read. Download the route again from Routes online.",
  },
  str_ready_tiles_ok: {
    nl: "Kaarttegels langs de route: alle {needed} aanwezig",
    en: "Map tiles along the route: all {needed} present",
  },
  str_ready_tiles_missing: {
    nl: "Kaarttegels langs de route: {present} van {needed} aanwezig. Ze ontbreken bij {stretches}. Download de route opnieuw voor je vertrekt, of zorg daar voor een verbinding.",
    en: "Map tiles along the route: {present} of {needed} present. They are missing at {stretches}. Download the route again before you leave, or have a connection there.",
  },
  str_ready_tiles_online: {
    nl: "Kaarttegels langs de route: {present} van {needed} op de telefoon; de andere worden onderweg online gehaald als er verbinding is.",
    en: "Map tiles along the route: {present} of {needed} on the phone; the others are fetched online on the way while there is a connection.",
  },
  str_ready_stretch: { nl: "km {from}–{to}", en: "km {from}–{to}" },
  str_ready_storage_ok: {
    nl: "De opslag is blijvend: de browser wist je routes niet als de ruimte opraakt",
    en: "Storage is persistent: the browser will not clear your routes when space runs low",
  },
  str_ready_storage_no: {
    nl: "De opslag is niet blijvend: de browser kan je routes wissen als de ruimte opraakt.",
    en: "Storage is not persistent: the browser may clear your routes when space runs low.",
  },
  str_ready_storage_unknown: {
    nl: "De browser zegt niet of de opslag blijvend is.",
    en: "The browser does not say whether storage is persistent.",
  },
  str_ready_storage_ask: { nl: "Blijvende opslag vragen", en: "Ask for persistent storage" },
  str_ready_storage_refused: {
    nl: "De browser weigerde. Zet de app op je beginscherm; dan staat de browser het meestal toe.",
    en: "The browser refused. Add the app to your home screen; the browser then usually allows it.",
  },
  str_ready_shell_ok: {
    nl: "De app is bewaard voor gebruik zonder verbinding",
    en: "The app is stored for use without a connection",
  },
  str_ready_shell_storing: {
    nl: "De app wordt nog bewaard voor gebruik zonder verbinding: houd deze pagina even open met verbinding.",
    en: "The app is still being stored for use without a connection: keep this page open online for a moment.",
  },
  str_ready_shell_none: {
    nl: "De app is niet bewaard voor gebruik zonder verbinding: open hem eenmaal met verbinding in een gewoon browservenster.",
    en: "The app is not stored for use without a connection: open it once online in a regular browser window.",
  },
  str_ready_location_ok: { nl: "Locatie is toegestaan", en: "Location is allowed" },
  str_ready_location_prompt: {
    nl: "Locatie is nog niet toegestaan: sta het toe als de browser erom vraagt bij de start van de route.",
    en: "Location is not allowed yet: allow it when the browser asks at the start of the route.",
  },
  str_ready_location_denied: {
    nl: "Locatie is geweigerd: sta locatie toe voor deze site in de instellingen van de browser (bij het slotje naast het adres).",
    en: "Location was refused: allow location for this site in the browser's settings (at the lock beside the address).",
  },
  str_ready_location_unknown: {
    nl: "De browser zegt niet of locatie is toegestaan.",
    en: "The browser does not say whether location is allowed.",
  },
  str_ready_battery: {
    nl: "Ongeveer {hours} onderweg; de batterij staat op {pct} % (een ruwe schatting).",
    en: "About {hours} of riding; the battery is at {pct} % (a rough estimate).",
  },
  str_ready_battery_short: {
    nl: "Dat is waarschijnlijk te weinig: laad de telefoon op of neem een powerbank mee.",
    en: "That is probably not enough: charge the phone or take a power bank.",
  },
  str_changes_title: { nl: "Wat is er veranderd", en: "What changed" },
  str_changes_loading: { nl: "Veranderingen worden opgehaald…", en: "Fetching what changed…" },
  str_changes_failed: {
    nl: "Wat er veranderd is kon niet worden opgehaald.",
    en: "What changed could not be fetched.",
  },
  str_changes_length: { nl: "Lengte: {before} → {after}", en: "Length: {before} → {after}" },
  str_changes_length_same: { nl: "Lengte: {len}, gelijk gebleven", en: "Length: {len}, unchanged" },
  str_changes_turns_added: { nl: "Nieuwe aanwijzingen: {names}", en: "Turns added: {names}" },
  str_changes_turns_removed: { nl: "Vervallen aanwijzingen: {names}", en: "Turns removed: {names}" },
  str_changes_turns_same: { nl: "De aanwijzingen zijn gelijk gebleven", en: "The turns are unchanged" },
  str_changes_pois_added: { nl: "Nieuwe POI's: {names}", en: "POIs added: {names}" },
  str_changes_pois_removed: { nl: "Vervallen POI's: {names}", en: "POIs removed: {names}" },
  str_changes_pois_same: { nl: "De POI's zijn gelijk gebleven", en: "The POIs are unchanged" },
  str_changes_desc_changed: { nl: "De beschrijving is gewijzigd", en: "The description changed" },
  str_changes_desc_same: { nl: "De beschrijving is gelijk gebleven", en: "The description is unchanged" },
  str_changes_line_changed: {
    nl: "Het verloop is gewijzigd: op de kaart de oude route in grijs, de nieuwe in kleur",
    en: "The line changed: on the map the old route in grey, the new one in colour",
  },
  str_changes_line_same: { nl: "Het verloop is gelijk gebleven", en: "The line is unchanged" },
  str_changes_date_only: {
    nl: "Alleen de datum is veranderd: de route zelf is gelijk gebleven.",
    en: "Only the date changed: the route itself is the same.",
  },
  str_changes_more: { nl: "en nog {n}", en: "and {n} more" },
} as const satisfies Record<`str_${string}`, LocalText>;

/** The own view of a track log: its figures and chart. */
export const trackLogViewTexts = {
  str_log_view: { nl: "Bekijk", en: "View" },
  str_log_view_label: { nl: "De rit bekijken", en: "View the ride" },
  str_log_back: { nl: "Terug", en: "Back" },
  str_log_distance: { nl: "Afstand", en: "Distance" },
  str_log_duration: { nl: "Duur", en: "Duration" },
  str_log_moving: { nl: "In beweging", en: "Moving time" },
  str_log_avg_speed: { nl: "Gem. snelheid", en: "Average speed" },
  str_log_top_speed: { nl: "Topsnelheid", en: "Top speed" },
  str_log_climb: { nl: "Stijging", en: "Climb" },
  str_log_descent: { nl: "Daling", en: "Descent" },
  str_log_kmh: { nl: "km/u", en: "km/h" },
  str_log_no_ele: { nl: "Opgenomen zonder hoogte.", en: "Recorded without elevation." },
  str_log_elevation: { nl: "Hoogte (m)", en: "Elevation (m)" },
  str_log_speed: { nl: "Snelheid (km/u)", en: "Speed (km/h)" },
  str_log_chart: { nl: "Hoogte en snelheid over de afstand", en: "Elevation and speed over the distance" },
} as const satisfies Record<`str_${string}`, LocalText>;

/**
 * One flat table, so that a key is found without knowing which group it belongs to. The groups
 * share no key now, and that has to stay so: with spreads the last one wins, so a key added to
 * both `accountTexts` and `trackLogViewTexts` would show the latter's text everywhere, with no
 * error at run time. The key types below are derived from this table, so a new entry in one of the
 * three groups is accepted by `homeText` at once, while a new group has to be spread in here
 * first.
 */
const homeTable = { ...accountTexts, ...readyTexts, ...trackLogViewTexts };

/** The keys of the home screen's own texts. */
export type HomeOnlyTextKey = keyof typeof homeTable;
/** Every key the home screen may ask for: its own texts and those both screens use. */
export type HomeTextKey = TextKey | HomeOnlyTextKey;

/**
 * Tells the two sources of text apart for `homeText`. The return type narrows the key on both
 * sides: when true it may index `homeTable`, when false it is left as a key that `text` takes. The
 * compiler does not check the body against that promise, so the test has to look at the same table
 * that `HomeOnlyTextKey` is derived from; testing another object would still compile and could end
 * in reading a language from undefined.
 */
function isHomeOnly(key: HomeTextKey): key is HomeOnlyTextKey {
  // Looks at the table's own entries only. With `in`, names that every plain object inherits, such
  // as "toString", would count as texts too.
  return Object.hasOwn(homeTable, key);
}

/** The text of an entry in a language, the home screen's own texts included. */
export function homeText(key: HomeTextKey, lang: Lang): string {
  // The home table goes first, so a key that stood in both tables would show the home screen's
  // text here and the shared one wherever `text` is called directly. For example, "str_log_climb"
  // with "nl" is found in the table and gives "Stijging", while "str_way_start" is not in it and
  // goes on to `text`. Fields in braces come back as they are: "str_changes_more" in English gives
  // "and {n} more", and the caller still has to fill in the number before showing it.
  return isHomeOnly(key) ? homeTable[key][lang] : text(key, lang);
}
