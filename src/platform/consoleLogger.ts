// The logger of the screens, the server and the tools: each line to the console.
import type { Logger } from "../core/logger.ts";

export const consoleLogger: Logger = (line) => console.log(line);
