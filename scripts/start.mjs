// `npm start`: installs what is missing, builds the app and the sample catalogue when they are
// missing or out of date, then runs the demo server (http://localhost:8080; PORT and HOST change
// it) until Ctrl+C.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

function run(cmd, args, what) {
  console.log(`> ${what}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root });
  if (r.status !== 0) {
    console.error(`npm start: ${what} failed`);
    process.exit(r.status ?? 1);
  }
}

/** The newest modification time of a file or of anything below a folder (0 when missing). */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

// 1. Dependencies.
const installed = join(root, "node_modules", ".package-lock.json");
if (!existsSync(installed) || newest(join(root, "package-lock.json")) > newest(installed)) {
  run("npm", ["ci", "--no-audit", "--no-fund"], "installing the dependencies (npm ci)");
}

// 2. The app, when the build is missing or older than its sources.
const appInputs = ["index.html", "navigation.html", "vite.config.ts", "package-lock.json", "src", "public"];
const built = newest(join(root, "dist", "index.html"));
if (!built || appInputs.some((p) => newest(join(root, p)) > built)) {
  run(bin("vite"), ["build", "--logLevel", "warn"], "building the app (vite build)");
}

// 3. The sample catalogue; the builder itself skips the work when its inputs are unchanged.
run(bin("tsx"), ["tools/packager/cli.ts", "catalogue"], "checking the sample catalogue");

// 4. The server, with Ctrl+C and SIGTERM passed on so that it stops cleanly.
const server = spawn(bin("tsx"), ["server/cli.ts"], { stdio: "inherit", cwd: root });
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
