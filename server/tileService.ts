// Tiles of the online map layer: the real tiles of the data folder where there are some, and
// elsewhere a schematic tile (neutral background and grid, labelled as a schematic map), so the
// online layer works on this machine without any outside tile server.

import { isValidTile, type TileKey, tileKeyText } from "../src/core/routeBuild/tileCover.ts";
import { createSchematicPainter, indexTiles, type TileSource } from "../tools/packager/tiles.ts";

/** The highest zoom level the online layer asks for. */
export const onlineMaxZoom = 19;

export type TileReply = { kind: "file"; file: string } | { kind: "png"; data: Uint8Array } | { kind: "none" };

export function createTileService(sources: TileSource[]) {
  const index = indexTiles(sources);
  const painter = createSchematicPainter("SCHEMATIC MAP");
  return {
    /** The tile z/x/y, or none when those numbers name no tile of the layer. */
    get(t: TileKey): TileReply {
      if (!isValidTile(t, onlineMaxZoom)) return { kind: "none" };
      const real = index.get(tileKeyText(t));
      if (real) return { kind: "file", file: real.file };
      return { kind: "png", data: painter.blank() };
    },
    realTileCount: index.size,
  };
}
