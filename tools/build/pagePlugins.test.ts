/*
 * Calls the hooks of `lazyChunkPreload` and `compileWhole` directly, with hand-made bundles in
 * place of a Vite build. The preload cases share one constant bundle: `tagsFor` runs the hook for
 * a page path with `assets/navigation-1.js` as the entry, and `described` flattens the returned
 * tags to strings, so that a test can compare both content and order. The compile-hint case makes
 * a bundle of its own, since that hook changes the chunks in place.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook } from "vite";
import { describe, expect, it } from "vitest";
import { compileWhole, compileWholeHint, lazyChunkPreload } from "./pagePlugins.ts";

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** A chunk of the bundle: its static and lazy imports and the style sheets it takes in. */
function chunk(fileName: string, imports: string[], dynamicImports: string[] = [], css: string[] = []) {
  return {
    type: "chunk",
    fileName,
    imports,
    dynamicImports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  };
}

// The navigation page's shape: a small entry with the storage beside it, and the screen imported
// lazily with the shared code and the map, which the screen's style sheet and the map's come with.
const bundle = Object.fromEntries(
  [
    chunk("assets/navigation-1.js", ["assets/start-1.js"], ["assets/page-1.js"], ["assets/navigation-1.css"]),
    chunk("assets/start-1.js", []),
    chunk(
      "assets/page-1.js",
      ["assets/shared-1.js", "assets/map-1.js", "assets/start-1.js"],
      ["assets/chart-1.js"],
      ["assets/page-1.css"],
    ),
    chunk("assets/shared-1.js", ["assets/start-1.js"], [], ["assets/navigation-1.css"]),
    chunk("assets/map-1.js", ["assets/shared-1.js"], [], ["assets/map-1.css"]),
    chunk("assets/chart-1.js", []),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle;

function tagsFor(path: string, pages: string[]): HtmlTagDescriptor[] {
  const hook = lazyChunkPreload(pages).transformIndexHtml as { handler: IndexHtmlTransformHook };
  const ctx = {
    path,
    filename: path.slice(1),
    bundle,
    chunk: bundle["assets/navigation-1.js"],
  } as unknown as IndexHtmlTransformContext;
  const out = hook.handler.call({} as never, "<html></html>", ctx) as { tags?: HtmlTagDescriptor[] } | string;
  // The hook returns the HTML as a plain string for a page outside `pages`, so such a page comes
  // out as an empty list.
  return typeof out === "string" ? [] : (out.tags ?? []);
}

const described = (tags: HtmlTagDescriptor[]) =>
  tags.map((t) => `${t.attrs?.rel}${t.attrs?.as ? `:${t.attrs.as}` : ""} ${t.attrs?.href}`);

describe("the lazy chunks named in a page's head", () => {
  it("preloads the lazy screen and what it imports, once each, with the style sheets after the scripts", () => {
    // The walk from page-1 reaches shared-1, start-1 and map-1. start-1 drops out because the
    // entry imports it statically, navigation-1.css because the entry brings it already, though
    // shared-1 lists it too, and chart-1 because a lazy chunk's own lazy imports are not followed.
    expect(described(tagsFor("/navigation.html", ["navigation.html"]))).toEqual([
      "modulepreload ./assets/page-1.js",
      "modulepreload ./assets/shared-1.js",
      "modulepreload ./assets/map-1.js",
      "preload:style ./assets/page-1.css",
      "preload:style ./assets/map-1.css",
    ]);
  });

  it("does not block the first paint on the lazy style sheets, nor fetch them first", () => {
    for (const t of tagsFor("/navigation.html", ["navigation.html"]).filter((t) => t.attrs?.as === "style")) {
      expect(t.attrs).toMatchObject({ rel: "preload", fetchpriority: "low", crossorigin: true });
    }
  });

  it("names the files from where the page lies", () => {
    // Seen from `pages/nav`, the assets folder is two levels up; a page at the root gets `./`
    // instead.
    expect(described(tagsFor("/pages/nav/navigation.html", ["pages/nav/navigation.html"]))[0]).toBe(
      "modulepreload ../../assets/page-1.js",
    );
  });

  it("leaves the other pages as they are", () => {
    expect(tagsFor("/index.html", ["navigation.html"])).toEqual([]);
  });
});

describe("the chunks compiled whole", () => {
  it("start with the hint, the others as they were", () => {
    // The chunk and the style sheet are both named "map": the hook goes by `name`, not by file
    // name, and must also check the type to leave the asset alone.
    const out = {
      "assets/map-1.js": { type: "chunk", name: "map", code: "import{a}from'./shared-1.js';a();" },
      "assets/chart-1.js": { type: "chunk", name: "chart", code: "export const c=1;" },
      "assets/map-1.css": { type: "asset", name: "map", source: ".a{}" },
    };
    const hook = compileWhole(["map"]).generateBundle as unknown as {
      handler: (o: unknown, b: typeof out) => void;
    };
    hook.handler({}, out);
    // The line break ends the hint's comment; without it the import would be commented out.
    expect(out["assets/map-1.js"].code).toBe(`${compileWholeHint}\nimport{a}from'./shared-1.js';a();`);
    expect(out["assets/chart-1.js"].code).toBe("export const c=1;");
    expect(out["assets/map-1.css"].source).toBe(".a{}");
  });
});
