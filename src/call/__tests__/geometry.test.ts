/*
 * Checks the arithmetic that makes a video frame cover a screen area and that places the expert's
 * pointer on the frame as shown. Offsets are zero or negative: what sticks out of the area is
 * split over two opposite edges.
 */
import { fitOffsets, mapLaserPoint, shownFrameSize } from '../geometry';

describe('fit geometry', () => {
  it('fits a portrait frame to a phone area', () => {
    // An Android frame reported 1280 × 720 reaches the screen as 720 × 1280 (the video view
    // swaps it into screen orientation).
    const frame = { width: 720, height: 1280 };
    const area = { width: 360, height: 740 };
    const offsets = fitOffsets(frame, area);
    // scale = max(740 / 1280, 360 / 720) = 0.578125
    expect(offsets).toEqual({ vertical: 0, horizontal: -28.125 });
    // The frame is 720 × 0.578125 = 416.25 wide, 56.25 more than the area, so 28.125 goes at each
    // side and adding both back gives 416.25.
    expect(shownFrameSize(area, offsets)).toEqual({ width: 416.25, height: 740 });
  });

  it.each([
    ['a frame of height 0', { width: 640, height: 0 }, { width: 360, height: 740 }],
    ['an area not yet measured', { width: 720, height: 1280 }, { width: 0, height: 0 }],
  ])('keeps the offsets at 0 for %s', (_, frame, area) => {
    expect(fitOffsets(frame, area)).toEqual({ vertical: 0, horizontal: 0 });
  });

  it('crops top and bottom when the frame is wider than the area', () => {
    const offsets = fitOffsets({ width: 720, height: 1280 }, { width: 400, height: 600 });
    // scale = max(600 / 1280, 400 / 720) = 0.5556: the frame is 711.1 high, 55.6 cut each end.
    expect(offsets.horizontal).toBeCloseTo(0, 10);
    expect(offsets.vertical).toBeCloseTo(-55.5556, 3);
  });
});

describe('mapLaserPoint', () => {
  it('maps a point on the expert canvas onto the shown frame, minus half the icon', () => {
    const shown = { width: 416.25, height: 740 };
    // 250 / 500 × 416.25 = 208.125 and 500 / 1000 × 740 = 370; half the icon, 15, then comes off
    // both.
    const move = { point: { x: 250, y: 500 }, canvasResolution: { width: 500, height: 1000 } };
    // 193.125 → 193; 355 → 355
    expect(mapLaserPoint(move, shown)).toEqual({ x: 193, y: 355 });
  });

  it.each([
    [17.5, 3],
    [12.5, -2],
    [15, 0],
  ])('rounds half up: x %d maps to %d', (x, expected) => {
    // Equal sizes make the scale 1, so only the 15 and the rounding act: 12.5 − 15 = −2.5 goes up
    // to −2, not away from zero to −3.
    const move = { point: { x, y: 15 }, canvasResolution: { width: 100, height: 100 } };
    expect(mapLaserPoint(move, { width: 100, height: 100 }).x).toBe(expected);
  });
});
