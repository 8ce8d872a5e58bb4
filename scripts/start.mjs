// `npm start`: installs what is missing, builds the app and the sample catalogue when they are
// missing or out of date, then runs the demo server (http://localhost:8080; PORT and HOST change
// it) until Ctrl+C.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
// TypeScript run by node with tsx's loader: one process per step, no tsx wrapper in between, so
// that a signal passed on reaches the server itself.
const typescript = (file) => [process.execPath, ["--import", "tsx", file]];

// Ctrl+C, SIGTERM and a closed terminal reach the step that runs (an install, the build, the
// server), and this script ends with it: nothing is left running or listening behind it. A
// second signal ends the step at once.
let current = null;
let stopping = null;
function stop(signal) {
  if (!current) process.exit(0);
  current.kill(stopping ? "SIGKILL" : signal);
  stopping = signal;
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
// npm runs this script through a shell, and passes a SIGTERM on to that shell only, which ends
// without passing it further: the parent going away is a SIGTERM too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop("SIGTERM");
}, 200).unref();

/** Runs one step to its end; gives its exit code (null when a signal ended it). */
function step(cmd, args) {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { stdio: "inherit", cwd: root });
    current = child;
    child.on("error", (e) => {
      console.error(`npm start: ${cmd}: ${e.message}`);
      ok(1);
    });
    child.on("exit", (code) => {
      current = null;
      ok(code);
    });
  });
}

async function run(cmd, args, what) {
  console.log(`> ${what}`);
  const code = await step(cmd, args);
  if (stopping) process.exit(0);
  if (code !== 0) {
    console.error(`npm start: ${what} failed`);
    process.exit(code ?? 1);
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
  await run("npm", ["ci", "--no-audit", "--no-fund"], "installing the dependencies (npm ci)");
}

// 2. The app, when the build is missing or older than its sources.
const appInputs = ["index.html", "navigation.html", "vite.config.ts", "package-lock.json", "src", "public"];
const built = newest(join(root, "dist", "index.html"));
if (!built || appInputs.some((p) => newest(join(root, p)) > built)) {
  await run(bin("vite"), ["build", "--logLevel", "warn"], "building the app (vite build)");
}

// 3. The sample catalogue; the builder itself skips the work when its inputs are unchanged.
const [node, packager] = typescript("tools/packager/cli.ts");
await run(node, [...packager, "catalogue"], "checking the sample catalogue");

// 4. The server, until it stops: on a signal passed on to it, or by itself.
console.log("> starting the demo server");
const code = await step(...typescript("server/cli.ts"));
process.exit(stopping ? (code ?? 0) : (code ?? 1));
