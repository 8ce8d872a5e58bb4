// `npm install` and `npm ci` (package.json's prepare script): makes the repository's own hooks
// (.githooks/, the commit message check) the hooks of this checkout. Outside a git checkout of
// this very folder (an unpacked tarball, no git at all) there is nothing to set up, and nothing
// fails.
import { spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { resolve } from "node:path";

const root = realpathSync(resolve(import.meta.dirname, ".."));
const git = (...args) => spawnSync("git", args, { cwd: root, encoding: "utf8" });

const top = git("rev-parse", "--show-toplevel");
// Another repository around an unpacked copy is not ours to change.
if (top.status === 0 && realpathSync(top.stdout.trim()) === root) {
  const set = git("config", "core.hooksPath", ".githooks");
  if (set.status !== 0) console.warn(`The git hooks were not set up: ${set.stderr.trim()}`);
}
