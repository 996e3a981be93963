import type { Box } from './imageSize';

/** A stroke as it is drawn: colour, width and SVG path data, in the canvas's layout units. */
export interface RasterStroke {
  color: string;
  width: number;
  path: string;
}

export interface StrokeRaster {
  /**
   * The strokes, laid out on a canvas of `layout`, drawn at `size` (the same aspect) onto a
   * transparent picture: a PNG in Base64 without a data URI prefix; undefined if the platform
   * gave nothing.
   */
  toPng(strokes: readonly RasterStroke[], layout: Box, size: Box): string | undefined;
}

/**
 * Phones have no drawing surface outside the view tree: their export is a snapshot of the
 * native SVG view (`Svg.toDataURL`) once it shows every change, so there is no raster here.
 */
export const strokeRaster: StrokeRaster | undefined = undefined;
