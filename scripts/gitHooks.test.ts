// The commit message check as a developer meets it: set up by the prepare script in a fresh
// clone, then run by git itself on `git commit`; and the prepare script in an unpacked copy
// without git, where it must leave everything as it is and not fail.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
let dir: string;

/** A copy of the hook and the prepare script in a folder, as a clone or a tarball has them. */
function checkout(name: string): string {
  // Creating the hook folder recursively also makes the copy's own folder, so the plain mkdir for
  // scripts succeeds.
  const at = join(dir, name);
  mkdirSync(join(at, ".githooks"), { recursive: true });
  mkdirSync(join(at, "scripts"));
  copyFileSync(join(root, ".githooks/commit-msg"), join(at, ".githooks/commit-msg"));
  copyFileSync(join(root, "scripts/gitHooks.mjs"), join(at, "scripts/gitHooks.mjs"));
  return at;
}

/**
 * The script finds its root from its own location, so running the copy under `at` acts on that
 * folder and leaves the repository under test untouched.
 */
const prepare = (at: string) =>
  spawnSync(process.execPath, ["scripts/gitHooks.mjs"], { cwd: at, encoding: "utf8" });

/**
 * The identity is given per call, so commits work on a machine where git has no user configured.
 */
const git = (at: string, ...args: string[]) =>
  spawnSync("git", ["-c", "user.name=Tester", "-c", "user.email=tester@example.org", ...args], {
    cwd: at,
    encoding: "utf8",
  });

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velto-hooks-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the commit message check in a clone", () => {
  let repo: string;
  beforeAll(() => {
    repo = checkout("clone");
    // The repository has to exist before the script runs: it sets the hooks path only when git
    // reports this very folder as the top level.
    expect(git(repo, "init", "-q").status).toBe(0);
    const set = prepare(repo);
    expect(set.status, set.stderr).toBe(0);
    expect(git(repo, "config", "--get", "core.hooksPath").stdout.trim()).toBe(".githooks");
  });

  const subject = (n: number, c = "x") => c.repeat(n);
  it.each([
    ["a subject and a body", "Catalogue: keep the order\n\nThe list came back unsorted.\n", true],
    ["a subject of 72 characters", `${subject(72)}\n\nWhy.\n`, true],
    ["a subject of 72 characters that are not ASCII", `${subject(72, "é")}\n\nWhy.\n`, true],
    ["comment lines, which git drops", "# Please enter\nSubject\n\n# a comment\nBody.\n", true],
    ["a merge commit", "Merge branch 'seams'\n", true],
    ["a fixup commit", "fixup! Catalogue: keep the order\n", true],
    ["a squash commit", "squash! Catalogue: keep the order\n", true],
    ["a subject of 73 characters", `${subject(73)}\n\nWhy.\n`, false],
    ["no body", "Catalogue: keep the order\n", false],
    ["only comments below the subject", "Catalogue: keep the order\n\n# Why?\n", false],
    ["no blank line after the subject", "Catalogue: keep the order\nThe list came back unsorted.\n", false],
  ])("with %s: committed %s", (_, message, committed) => {
    // The message lies beside the clone, not in it, and each case overwrites it.
    const file = join(dir, "message.txt");
    writeFileSync(file, message);
    // The cases share one clone, so accepted commits pile up; a refusal is told by HEAD staying
    // where it was. Before the first commit this is the empty string.
    const before = git(repo, "rev-parse", "-q", "--verify", "HEAD").stdout;
    // Nothing is ever staged, hence --allow-empty. With -F no editor opens, and git would then
    // keep lines starting with # by default; strip makes it drop them.
    const commit = git(repo, "commit", "-q", "--allow-empty", "--cleanup=strip", "-F", file);
    expect(commit.status === 0, commit.stderr).toBe(committed);
    if (!committed) {
      // The prefix shows that the hook refused the message, rather than git failing for a reason
      // of its own.
      expect(commit.stderr).toMatch(/^commit-msg: /);
      expect(git(repo, "rev-parse", "-q", "--verify", "HEAD").stdout).toBe(before);
    }
  });
});

describe("the prepare script", () => {
  it("does nothing, and does not fail, in an unpacked copy without git", () => {
    const copy = checkout("tarball");
    const run = prepare(copy);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stderr).toBe("");
    // Confirms the premise: were the temporary folder itself inside a repository, this case would
    // not be testing a copy without git.
    expect(git(copy, "rev-parse", "--git-dir").status).not.toBe(0);
  });

  it("leaves alone a repository that merely holds the copy", () => {
    const outer = join(dir, "outer");
    mkdirSync(outer);
    expect(git(outer, "init", "-q").status).toBe(0);
    // Here git does find a top level, but it is `outer` and not the copy's folder, so the script's
    // comparison fails and no setting is written.
    const copy = checkout("outer/unpacked");
    expect(prepare(copy).status).toBe(0);
    expect(git(outer, "config", "--get", "core.hooksPath").stdout).toBe("");
  });
});
