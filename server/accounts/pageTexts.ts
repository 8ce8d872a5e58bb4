// The texts of the service's own pages (the share page and the owner page), in both languages.

import type { Lang } from "../../src/core/texts.ts";

export const pageTexts = {
  nl: {
    distance: "Afstand",
    date: "Datum",
    startTime: "Starttijd",
    duration: "Duur",
    moving: "In beweging",
    avgSpeed: "Gem. snelheid",
    topSpeed: "Topsnelheid",
    climb: "Stijging",
    descent: "Daling",
    kmh: "km/u",
    elevation: "Hoogteprofiel",
    elevationAxis: "Hoogte (m) over de afstand (km)",
    start: "Start",
    finish: "Finish",
    sharedWith: "Een rit gedeeld met",
    previewAlt: "De route van de rit op een kaartje",
    map: "Kaart",
    downloadGpx: "GPX downloaden",
    noTrack: "Deze track bestaat niet (meer).",
    tooMany: "Te veel verzoeken; probeer het over een paar minuten opnieuw.",
    loadFailed: "De track kon niet worden geladen.",
    manageTitle: "Beheer je tracks",
    username: "Gebruikersnaam",
    password: "Wachtwoord",
    login: "Inloggen",
    logout: "Uitloggen",
    loginFailed: "Onjuiste gebruikersnaam en/of wachtwoord",
    loggedInAs: "Ingelogd als",
    noShared: "Je hebt nog geen tracks gedeeld.",
    delete: "Verwijderen",
    deleted: "De track is verwijderd.",
    sharedOn: "Gedeeld op",
    otherSite: "Dit formulier kwam van een andere site. Log hier in als je dat wilt.",
    busy: "De server is even te druk; probeer het over een paar seconden opnieuw.",
  },
  en: {
    distance: "Distance",
    date: "Date",
    startTime: "Start time",
    duration: "Duration",
    moving: "Moving time",
    avgSpeed: "Average speed",
    topSpeed: "Top speed",
    climb: "Climb",
    descent: "Descent",
    kmh: "km/h",
    elevation: "Elevation profile",
    elevationAxis: "Elevation (m) over the distance (km)",
    start: "Start",
    finish: "Finish",
    sharedWith: "A ride shared with",
    previewAlt: "The route of the ride on a small map",
    map: "Map",
    downloadGpx: "Download GPX",
    noTrack: "This track does not exist (any more).",
    tooMany: "Too many requests; try again in a few minutes.",
    loadFailed: "The track could not be loaded.",
    manageTitle: "Manage your tracks",
    username: "Username",
    password: "Password",
    login: "Log in",
    logout: "Log out",
    loginFailed: "Incorrect username and/or password",
    loggedInAs: "Logged in as",
    noShared: "You have not shared any tracks yet.",
    delete: "Delete",
    deleted: "The track has been deleted.",
    sharedOn: "Shared on",
    otherSite: "This form came from another site. Log in here if you want to.",
    busy: "The server is busy; try again in a few seconds.",
  },
} as const satisfies Record<Lang, Record<string, string>>;

export type PageTexts = (typeof pageTexts)[Lang];

/** The decimal separator of a page's language. */
export const pageDecimal: Record<Lang, string> = { nl: ",", en: "." };

/**
 * The language of the two that a browser's Accept-Language ranks highest (by its q values, then
 * by order); English when it names neither. "de, nl;q=0.8" is Dutch, "nl;q=0.5, en" English.
 */
export function pageLang(acceptLanguage: string | undefined): Lang {
  let best: { lang: Lang; q: number } | null = null;
  for (const part of (acceptLanguage ?? "").split(",")) {
    const [range, ...params] = part.trim().toLowerCase().split(";");
    const tag = range.trim().split("-")[0];
    if (tag !== "nl" && tag !== "en") continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!(q > 0)) continue;
    if (best === null || q > best.q) best = { lang: tag, q };
  }
  return best?.lang ?? "en";
}
