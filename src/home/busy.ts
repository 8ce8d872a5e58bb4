// The busy indicator: one animated spinner for the whole home screen, shown over one panel or
// dialog at a time. Starting it over a host stops it where it ran before. Over a panel it sits
// beside the panel's scrolling frame, not inside it: a panel redrawn under it keeps it, and a list
// scrolled far down still shows it in the middle of what is on screen (the style sheet hides it
// while that frame is not in front).

import { inDoc } from "../ui/dom.ts";

export interface BusyIndicator {
  /** Shows the spinner over `host` (a panel or dialog), stopping it elsewhere first. */
  start(host: HTMLElement): void;
  stop(): void;
  /** The host it runs over, or null. */
  runningOver(): HTMLElement | null;
}

/** `label` gives the indicator's name in the current language. */
export function createBusyIndicator(doc: Document, label: () => string): BusyIndicator {
  const spinner = inDoc(
    doc,
    "div",
    { class: "busy", role: "progressbar", "aria-busy": "true" },
    inDoc(doc, "div", { class: "busy-wheel" }),
  );
  let host: HTMLElement | null = null;
  return {
    start(next) {
      spinner.setAttribute("aria-label", label());
      if (host) host.classList.remove("busy-host");
      spinner.remove();
      host = next;
      const frame = host.closest<HTMLElement>(".panel-frame");
      host.classList.add("busy-host");
      if (frame) frame.after(spinner);
      else host.appendChild(spinner);
    },
    stop() {
      if (!host) return;
      host.classList.remove("busy-host");
      spinner.remove();
      host = null;
    },
    runningOver: () => host,
  };
}
