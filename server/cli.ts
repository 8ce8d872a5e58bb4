import { resolve } from "node:path";
import { startServer } from "./app.ts";

// `npm start`: serves the built app with the demo services on http://localhost:8080 (PORT to change).
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const server = await startServer({ port, host, distDir: resolve(import.meta.dirname, "../dist") });
console.log(`Velto demo server: ${server.url}/`);
