import "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The demo server's account folder: db/ (the embedded database), outbox/, server.log. */
    accountsDir: string;
  }
}
