// A home screen assembled from the in-memory platform, for the screen tests: the real shell,
// library, language, question dialog and formatted view, in a fresh document body.

import { loadConfig } from "../config/index.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake/index.ts";
import type { HomeModule } from "./shell.ts";
import { type HomeScreen, type ModuleContext, startHome } from "./start.ts";

export const testConfig = loadConfig("https://velto.example", {
  VITE_DATA_SOURCE: "https://cat.example/app/",
  VITE_APPLE_MAPS_BASE: "https://apple.maps.example",
  VITE_GOOGLE_MAPS_BASE: "https://google.maps.example",
});

export interface ScreenOptions extends FakePlatformOptions {
  setUp?(platform: FakePlatform): void;
  modules?: ((ctx: ModuleContext) => HomeModule)[];
}

export interface TestScreen extends HomeScreen {
  platform: FakePlatform;
  root: HTMLElement;
  logs: string[];
  /** Taps toolbar button i. */
  tap(i: number): void;
  /** The toolbar as drawn: image file names, "*" on the selected one, "-" for a hidden button. */
  toolbar(): string;
  /** The panel in front. */
  front(): string;
  /** Names of the library rows as drawn. */
  rowNames(): string[];
  /** The open question's text and a function that answers it. */
  question(): { text: string; answer(yes: boolean): void } | null;
}

export { route } from "../../test/fixtures/libraryRoute.ts";

/** Lets promises and zero-delay work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

export function openScreen(options: ScreenOptions = {}): TestScreen {
  const platform = createFakePlatform(options);
  options.setUp?.(platform);
  document.body.replaceChildren();
  document.documentElement.lang = "nl";
  document.documentElement.classList.remove("large-font");
  const root = document.createElement("div");
  document.body.appendChild(root);
  const logs: string[] = [];
  const screen = startHome({
    platform,
    doc: document,
    root,
    config: testConfig,
    modules: options.modules,
    log: (line) => logs.push(line),
  });
  const buttons = screen.shell.elements.toolbarButtons;
  return {
    ...screen,
    platform,
    root,
    logs,
    tap: (i) => buttons[i].click(),
    toolbar: () =>
      buttons
        .map((b) => {
          if (b.classList.contains("absent")) return "-";
          const src = b.querySelector("img")?.getAttribute("src") ?? "";
          return src.replace(/^images\//, "") + (b.classList.contains("selected") ? "*" : "");
        })
        .join(" "),
    front: () =>
      Array.from(root.querySelectorAll<HTMLElement>(".panel-frame"))
        .filter((f) => !f.hidden)
        .map((f) => f.dataset.panel ?? "")
        .join(","),
    rowNames: () =>
      Array.from(root.querySelectorAll(".libraryPanel .row-name")).map((n) => n.textContent ?? ""),
    question() {
      if (!screen.dialogs.isOpen()) return null;
      const veil = document.querySelector(".cust-veil")!;
      const buttonsOf = Array.from(veil.querySelectorAll<HTMLButtonElement>(".cust-dialog-button"));
      return {
        text: veil.querySelector(".cust-dialog-text")?.textContent ?? "",
        answer: (yes) => buttonsOf[yes ? 0 : 1].click(),
      };
    },
  };
}
