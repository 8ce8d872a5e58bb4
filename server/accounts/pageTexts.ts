// The texts of the service's own pages (the share page and the owner page), in both languages.

import type { Lang } from "../../src/core/texts.ts";

export const pageTexts = {
  nl: {
    length: "Lengte",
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
  },
  en: {
    length: "Length",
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
  },
} as const satisfies Record<Lang, Record<string, string>>;

export type PageTexts = (typeof pageTexts)[Lang];

/** The decimal separator of a page's language. */
export const pageDecimal: Record<Lang, string> = { nl: ",", en: "." };

/** The language a browser asks for first, of the two: Dutch when it names Dutch first, else English. */
export function pageLang(acceptLanguage: string | undefined): Lang {
  const first = (acceptLanguage ?? "").split(",")[0]?.trim().toLowerCase() ?? "";
  return first === "nl" || first.startsWith("nl-") ? "nl" : "en";
}
