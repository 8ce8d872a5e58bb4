// The accessibility check of the end-to-end tests: axe-core run in the page as it stands, reporting
// every serious or critical violation. Text whose colour the app's design fixes (the orange link
// colour on white, white on orange) is exempt from the contrast rule only, by selector; the list
// stands in one place, so it is seen in one place.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * Elements whose text colour and background are fixed by the design and fall short of 4.5:1:
 * the link colour #f60 on white (2.9:1), white on #f60 (2.9:1), and the colours of the
 * description markup (#0a0 green 2.7:1 on the home screen's background, #ee0 yellow, #0ff cyan…).
 */
export const fixedColourText = [
  // POI list lines and the names in them, in the link colour.
  ".poi-line",
  ".poi-line *",
  // Links of descriptions, POI blocks and the preview map's attribution, in the link colour.
  "[role=link]",
  ".map-link",
  ".about-link",
  // The six colours of the description markup ([red], [green], …) on the panel's background.
  ".bb-red",
  ".bb-green",
  ".bb-blue",
  ".bb-yellow",
  ".bb-cyan",
  ".bb-magenta",
  // The question dialog's answers, in the link colour.
  ".cust-dialog-button",
  // The library's delete mode: orange buttons and the white-on-orange selected rows.
  ".delete-routes",
  ".delete-cancel",
  ".delete-selected",
  ".route-row.selected",
  ".route-row.selected *",
  // The update line of a library route, white on orange.
  ".update-button",
  // The online list's buttons, in the app's button colour.
  ".list-button",
  // The track log panel and the account and share dialogs: orange buttons and links, the error
  // line and the selected rows, white on orange.
  ".tracklog-bar button",
  ".logout-line button",
  ".tracklog-row.selected *",
  ".account-link",
  ".account-button",
  ".account-error",
  ".account-error *",
];

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Serious and critical violations on the page, the fixed-colour texts left out of the contrast rule. */
export async function seriousViolations(
  page: Page,
  exempt: readonly string[] = fixedColourText,
): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: AxeFinding[] = [];
  for (const v of results.violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(" ");
      found.push({ rule: v.id, impact: v.impact, target, summary: node.failureSummary ?? "" });
    }
  }
  const contrast = found.filter((f) => f.rule === "color-contrast").map((f) => f.target);
  const fixed = await page.evaluate(
    ({ targets, selectors }) =>
      targets.map((t) => {
        const el = document.querySelector(t);
        return el !== null && selectors.some((s) => el.matches(s));
      }),
    { targets: contrast, selectors: [...exempt] },
  );
  const exemptTargets = new Set(contrast.filter((_, i) => fixed[i]));
  return found
    .filter((f) => !(f.rule === "color-contrast" && exemptTargets.has(f.target)))
    .map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary.replace(/\s+/g, " ").slice(0, 200)}`);
}
