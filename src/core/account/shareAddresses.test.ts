/*
 * Checks the links made for a shared track, from the share base to the address that each target
 * opens. The first two groups cover the choice between http and https, which depends on the host
 * part of the base alone. The last group starts from a finished link and checks where it lands in
 * each target's address, and that it is percent-encoded once.
 */
import { describe, expect, it } from "vitest";
import { manageLink, shareAddress, shareLink } from "./shareAddresses.ts";

const bases = {
  facebookBase: "https://www.facebook.com/",
  twitterBase: "https://twitter.com/",
  googlePlusBase: "https://plus.google.com/",
};

describe("shareLink", () => {
  // The host is compared as a whole after its port is taken off. So `localhost:8080` counts as
  // this machine, while `localhost.example` merely begins the same way and gets https.
  it.each([
    ["velto.example/mytracks/", "Ab12", "https://velto.example/mytracks/Ab12"],
    ["velto.example:8443/mytracks/", "Ab12", "https://velto.example:8443/mytracks/Ab12"],
    // The demo server on this machine has no TLS.
    ["localhost:8080/mytracks/", "Ab12", "http://localhost:8080/mytracks/Ab12"],
    ["127.0.0.1:8080/mytracks/", "Ab12", "http://127.0.0.1:8080/mytracks/Ab12"],
    ["localhost.example/mytracks/", "Ab12", "https://localhost.example/mytracks/Ab12"],
  ])("%s and %s give %s", (base, code, link) => {
    expect(shareLink(base, code)).toBe(link);
  });
});

describe("manageLink", () => {
  it.each([
    ["velto.example/mytracks/", "https://velto.example/mytracks/"],
    ["localhost:8080/mytracks/", "http://localhost:8080/mytracks/"],
  ])("%s is reached at %s", (base, link) => {
    expect(manageLink(base)).toBe(link);
  });
});

describe("shareAddress", () => {
  const link = "https://velto.example/mytracks/Ab12";
  // Written out by hand, so that the expected addresses don't depend on the encoding call under
  // test.
  const encoded = "https%3A%2F%2Fvelto.example%2Fmytracks%2FAb12";

  it.each([
    ["facebook", "nl", `https://www.facebook.com/sharer/sharer.php?u=${encoded}`],
    ["googleplus", "en", `https://plus.google.com/share?url=${encoded}`],
    [
      "twitter",
      "nl",
      `https://twitter.com/home?status=Bekijk%20de%20route%20die%20ik%20heb%20gereden%20op%20${encoded}`,
    ],
    ["twitter", "en", `https://twitter.com/home?status=View%20the%20route%20I%20followed%20on%20${encoded}`],
    [
      "mail",
      "nl",
      `mailto:?subject=Mijn%20route&body=Bekijk%20de%20route%20die%20ik%20heb%20gereden%20op%20${encoded}`,
    ],
    ["mail", "en", `mailto:?subject=My%20route&body=View%20the%20route%20I%20followed%20on%20${encoded}`],
  ] as const)("%s in %s", (target, lang, address) => {
    expect(shareAddress(target, link, bases, lang)).toBe(address);
  });

  it("encodes the table's texts not a second time and the link once", () => {
    const address = shareAddress("twitter", link, bases, "en") ?? "";
    // Encoding a text that already holds `%20` would turn its "%" into "%25" and leave `%2520`.
    expect(address).not.toContain("%2520");
    // Reading the parameter decodes it one time, so the plain sentence and link come back only if
    // each was encoded exactly once.
    expect(new URL(address).searchParams.get("status")).toBe(`View the route I followed on ${link}`);
  });

  it("shares nothing for a plain upload", () => {
    expect(shareAddress("upload", link, bases, "nl")).toBeNull();
  });
});
