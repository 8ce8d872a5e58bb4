// Path rules of the file storage, shared by every implementation. A path is relative to the
// storage root and "/"-separated; nothing in it may climb out of the root or be read two ways.

export type PathProblem = "absolute" | "parent" | "backslash" | "nul" | "badName";

export type PathCheck = { kind: "ok"; segments: string[] } | { kind: "error"; problem: PathProblem };

/**
 * Splits a storage path into its segments. The empty path is the root (no segments) only when
 * `allowRoot` is set. Refused: a leading "/" or a drive letter, "..", ".", empty segments (so "a//b"
 * and a trailing "/"), backslashes and NUL.
 */
export function checkPath(path: string, allowRoot = false): PathCheck {
  if (path.includes("\0")) return { kind: "error", problem: "nul" };
  if (path.includes("\\")) return { kind: "error", problem: "backslash" };
  if (path === "") return allowRoot ? { kind: "ok", segments: [] } : { kind: "error", problem: "badName" };
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path)) return { kind: "error", problem: "absolute" };
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "..") return { kind: "error", problem: "parent" };
    if (s === "" || s === ".") return { kind: "error", problem: "badName" };
  }
  return { kind: "ok", segments };
}

/** Joins a folder and a relative name; either may be empty. */
export function joinPath(folder: string, name: string): string {
  if (folder === "") return name;
  if (name === "") return folder;
  return `${folder}/${name}`;
}
