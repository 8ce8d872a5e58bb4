// How the core reports: one line at a time to a logger its caller hands in. The core never writes
// to the console itself; the screens, the server and the tools pass `consoleLogger`
// (src/platform/consoleLogger.ts), a test passes a list's push.

/** Takes one line of the log, e.g. why a route data file was refused. */
export type Logger = (line: string) => void;
