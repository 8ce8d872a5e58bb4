export * from "./appConfig.ts";
export * from "./retina.ts";
