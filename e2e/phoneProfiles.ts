// Phones on profiles kept on disk, for the tests that kill the browser or start it again on what
// it left: each profile a fresh folder, one browser running at a time, every page's problems
// gathered for the test to expect empty, and all of it closed and removed after each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, inject } from "vitest";
import { collectProblems } from "./pageHelpers.ts";
import { killBrowser } from "./recordingRide.ts";

export interface ProfilePhones {
  /** The problems of the pages `launch` opened; expected empty after each test. */
  readonly problems: string[];
  /** A fresh profile folder, removed after the test. */
  profile(): string;
  /** Starts the browser on `dir` and gives its first page; the problems of every page are gathered. */
  launch(dir: string): Promise<Page>;
  /** Starts the browser on `dir` and gathers nothing: the caller watches the pages it wants. */
  start(dir: string): Promise<BrowserContext>;
  /** The browser running now; throws when none is. */
  context(): BrowserContext;
  /** Ends the browser on `dir` with SIGKILL, as the system ends it; nothing when none runs. */
  kill(dir: string): Promise<void>;
  /** Closes the browser normally. */
  close(): Promise<void>;
}

/** The first page of `context`, opened when it has none. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Phones on profiles for the tests of the calling file, started by `launchOn` (a folder and the
 * demo server's address in, a browser on that profile out).
 */
export function profilePhones(
  launchOn: (userDataDir: string, baseURL: string) => Promise<BrowserContext>,
): ProfilePhones {
  const profiles: string[] = [];
  const problems: string[] = [];
  let context: BrowserContext | null = null;

  afterEach(async () => {
    const seen = problems.splice(0);
    await context?.close().catch(() => {});
    context = null;
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
    expect(seen).toEqual([]);
  });

  const start = async (dir: string) => {
    context = await launchOn(dir, inject("baseUrl"));
    return context;
  };

  return {
    problems,
    profile() {
      const dir = mkdtempSync(join(tmpdir(), "velto-profile-"));
      profiles.push(dir);
      return dir;
    },
    start,
    async launch(dir) {
      const started = await start(dir);
      for (const p of started.pages()) collectProblems(p, problems);
      started.on("page", (p) => collectProblems(p, problems));
      return firstPage(started);
    },
    context() {
      if (!context) throw new Error("no browser is running");
      return context;
    },
    async kill(dir) {
      if (!context) return;
      await killBrowser(context, dir);
      context = null;
    },
    async close() {
      await context?.close();
      context = null;
    },
  };
}
