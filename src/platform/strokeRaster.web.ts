import type { Box } from './imageSize';
import type { StrokeRaster } from './strokeRaster';

export type { StrokeRaster } from './strokeRaster';

// One canvas, reused: an export draws every stroke afresh onto it.
let surface: HTMLCanvasElement | undefined;

/**
 * The browser draws the strokes straight onto a canvas at the size asked for, from the same
 * path data the SVG shows: no SVG text to write and decode, one raster, one PNG encode.
 */
export const strokeRaster: StrokeRaster | undefined = {
  toPng(strokes, layout: Box, size: Box) {
    surface ??= document.createElement('canvas');
    // Setting the size also clears the canvas to transparent.
    surface.width = size.width;
    surface.height = size.height;
    const context = surface.getContext('2d');
    if (!context) return undefined;
    context.setTransform(size.width / layout.width, 0, 0, size.height / layout.height, 0, 0);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const { color, width, path } of strokes) {
      context.strokeStyle = color;
      context.lineWidth = width;
      context.stroke(new Path2D(path));
    }
    const png = surface.toDataURL('image/png');
    const data = png.slice(png.indexOf(',') + 1);
    return data.length > 0 ? data : undefined;
  },
};
