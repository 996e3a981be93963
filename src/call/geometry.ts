/** A width and a height, in layout units unless said otherwise. */
export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where the video frame, scaled to cover the area, sits relative to the area. */
export interface FitOffsets {
  /** 0 or negative: how far the shown frame reaches beyond the area at the top and bottom. */
  vertical: number;
  /** 0 or negative: how far it reaches beyond the area at the left and right. */
  horizontal: number;
}

/**
 * The offsets of a frame shown scaled to cover the area (aspect kept, centred, the excess
 * cropped). Until both heights are known the offsets are 0.
 */
export function fitOffsets(frame: Size, area: Size): FitOffsets {
  if (!(frame.height > 0 && area.height > 0)) return { vertical: 0, horizontal: 0 };
  const scale = Math.max(area.height / frame.height, area.width / frame.width);
  return {
    vertical: (area.height - frame.height * scale) / 2,
    horizontal: (area.width - frame.width * scale) / 2,
  };
}

/** The frame as shown: the area grown by the (negative) offsets on each side. */
export function shownFrameSize(area: Size, offsets: FitOffsets): Size {
  return {
    width: area.width - 2 * offsets.horizontal,
    height: area.height - 2 * offsets.vertical,
  };
}

/** Half the pointer icon's size, so that the icon's centre lies on the point. */
const POINTER_HALF = 15;

/** Rounds to the nearest whole number, halves going up (2.5 → 3, −2.5 → −2). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface LaserMove {
  point: Point;
  canvasResolution: Size;
}

/**
 * The pointer icon's top left corner, relative to the shown frame, for a point on the
 * expert's drawing surface of the given resolution.
 */
export function mapLaserPoint(move: LaserMove, shown: Size): Point {
  return {
    x: roundHalfUp((move.point.x * shown.width) / move.canvasResolution.width - POINTER_HALF),
    y: roundHalfUp((move.point.y * shown.height) / move.canvasResolution.height - POINTER_HALF),
  };
}
