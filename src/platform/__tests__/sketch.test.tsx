/*
 * Renders SketchCanvas with react-native-svg and the raster replaced, sends it touch and layout
 * events, and checks the drawn paths and the exported pictures. Strokes are reported through
 * onStrokeEnd and changed through the ref's undo, addStroke and clear. An export takes one of two
 * routes: with mockRaster set the strokes go straight to toPng, otherwise the rendered Svg is
 * asked through toDataURL. Layout has to come before an export, since without a canvas size the
 * result is undefined. The shared mocks and replaced platform values are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PixelRatio, Platform } from 'react-native';

import { SketchCanvas, type SketchCanvasHandle, type SketchStroke } from '../sketch';

// react-native-svg as host components; `Svg` keeps its snapshot call, as its native module
// and its browser build both do, behind the instance's `toDataURL`.
const mockToDataURL = jest.fn();
jest.mock('react-native-svg', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  // A class is used because a ref to it yields an instance, and toDataURL must be callable on that
  // instance.
  class Svg extends React.Component<{ children?: React.ReactNode }> {
    toDataURL = (callback: (data: string) => void, options?: object) =>
      mockToDataURL(callback, options);
    render() {
      return React.createElement('Svg', this.props, this.props.children);
    }
  }
  return { __esModule: true, default: Svg, Path: 'Path' };
});

// The browser's raster, switched on by the tests that use it: phones have none.
const mockRaster = { current: undefined as undefined | { toPng: jest.Mock } };
jest.mock('../strokeRaster', () => ({
  // The getter runs at each access, so a test can switch the raster on after the module has been
  // imported.
  get strokeRaster() {
    return mockRaster.current;
  },
}));

afterEach(() => {
  // Platform.OS and PixelRatio.get are put back here, so a test that replaces them does not set
  // the platform for the next one.
  jest.restoreAllMocks();
  mockToDataURL.mockReset();
  mockRaster.current = undefined;
});

function setup(pen = { strokeColor: 'rgb(0,0,0)', strokeWidth: 4 }) {
  const canvas = createRef<SketchCanvasHandle>();
  const onStrokeEnd = jest.fn<void, [SketchStroke]>();
  const view = render(<SketchCanvas ref={canvas} onStrokeEnd={onStrokeEnd} {...pen} />);
  return { canvas, onStrokeEnd, view };
}

const surface = () => screen.getByLabelText('Drawing canvas');
/**
 * The query form returns an empty list when no path is drawn, which the tests of clear rely on;
 * the get form would throw.
 */
const paths = () => screen.UNSAFE_queryAllByType('Path' as never);

/** A finger stroke over page points; the surface's top left corner is at page (100, 200). */
function stroke(...points: [number, number][]) {
  const [[x, y], ...rest] = points;
  // Only the first touch carries a location inside the surface, so the corner has to come from
  // page minus location, (100, 200). Later points are measured from it: page (130, 250) becomes
  // (30, 50).
  fireEvent(surface(), 'responderGrant', {
    nativeEvent: { pageX: x + 100, pageY: y + 200, locationX: x, locationY: y },
  });
  for (const [px, py] of rest) {
    fireEvent(surface(), 'responderMove', { nativeEvent: { pageX: px + 100, pageY: py + 200 } });
  }
  fireEvent(surface(), 'responderRelease', { nativeEvent: {} });
}

/** Makes the changes and asks for the picture in the same turn, as the overlay does. */
async function exportFrom(
  canvas: SketchCanvasHandle | null,
  change: (canvas: SketchCanvasHandle) => void = () => {},
  within?: { width: number; height: number },
) {
  if (!canvas) throw new Error('no canvas');
  let picture: Promise<string | undefined> | undefined;
  await act(async () => {
    // No render happens between the change and the export, so exportImage must account for changes
    // that are still pending.
    change(canvas);
    picture = canvas.exportImage(within);
  });
  return picture;
}

function layOut(width: number, height: number) {
  fireEvent(surface(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

describe('SketchCanvas (react-native-svg)', () => {
  it('draws a finger stroke as a round path in the pen it started with and reports it', () => {
    const { onStrokeEnd } = setup({ strokeColor: 'rgb(220,0,20)', strokeWidth: 28 });
    // The last point lies beyond the surface: it still counts from the same corner.
    stroke([10, 20], [30, 50], [-5, 900]);
    expect(onStrokeEnd).toHaveBeenCalledTimes(1);
    expect(onStrokeEnd.mock.calls[0][0]).toEqual({
      color: 'rgb(220,0,20)',
      width: 28,
      points: [
        { x: 10, y: 20 },
        { x: 30, y: 50 },
        { x: -5, y: 900 },
      ],
      // Drawn before any layout: kept as drawn whatever size comes.
      drawnOn: { width: 0, height: 0 },
    });
    expect(paths().map((path) => path.props)).toEqual([
      expect.objectContaining({
        d: 'M10 20 L30 50 L-5 900',
        stroke: 'rgb(220,0,20)',
        strokeWidth: 28,
        strokeLinecap: 'round',
        fill: 'none',
      }),
    ]);
  });

  // Strokes are placed relative to the centre and scaled with the canvas. From 200 x 100 to 50 x
  // 100 the long side goes from 200 to 100, a factor of 0.5: the centre is (25, 50), the offset of
  // 20 becomes 10 and the width 4 becomes 2. A quarter turn at the same size has factor 1, so only
  // the centre moves.
  it.each([
    // The picture shown larger (the same frame, a taller window): twice the size, twice as far.
    ['grown', { width: 200, height: 100 }, { width: 400, height: 200 }, 'M200 100 L240 100', 8],
    // A phone turned a quarter, its frames with it: the same offset from the centre.
    ['turned', { width: 200, height: 100 }, { width: 100, height: 200 }, 'M50 100 L70 100', 4],
    [
      'turned and smaller',
      { width: 200, height: 100 },
      { width: 50, height: 100 },
      'M25 50 L35 50',
      2,
    ],
    [
      'again at the same size',
      { width: 200, height: 100 },
      { width: 200, height: 100 },
      'M100 50 L120 50',
      4,
    ],
  ] as const)(
    'keeps a stroke where it was on the picture when the canvas is laid out %s',
    (_, before, after, d, width) => {
      setup();
      layOut(before.width, before.height);
      // From the centre of the 200 x 100 canvas, 20 to the right.
      stroke([100, 50], [120, 50]);
      layOut(after.width, after.height);
      expect(paths().map((path) => [path.props.d, path.props.strokeWidth])).toEqual([[d, width]]);
    },
  );

  it('with a raster (the browser), exports the strokes as placed on the canvas laid out now', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    const toPng = jest.fn().mockReturnValue('iVBORw0KGgo=');
    mockRaster.current = { toPng };
    const { canvas } = setup();
    layOut(200, 100);
    stroke([100, 50], [120, 50]);
    layOut(400, 200);
    await exportFrom(canvas.current);
    // The arguments are the strokes in canvas coordinates, the canvas size and the picture size;
    // the last two are equal at pixel ratio 1.
    expect(toPng).toHaveBeenCalledWith(
      [{ color: 'rgb(0,0,0)', width: 8, path: 'M200 100 L240 100' }],
      { width: 400, height: 200 },
      { width: 400, height: 200 },
    );
  });

  it('leaves a dot for a touch that does not move', () => {
    setup();
    stroke([7, 8]);
    // A path needs a segment to be stroked; this one of zero length shows as a dot because of the
    // round caps.
    expect(paths()[0].props.d).toBe('M7 8 L7 8');
  });

  it('undoes the stroke added last, adds a reported one back and clears', () => {
    const { canvas, onStrokeEnd } = setup();
    stroke([1, 1], [2, 2]);
    stroke([3, 3], [4, 4]);
    // Each call received one stroke, so this takes the two reported strokes in drawing order.
    const [[first], [second]] = onStrokeEnd.mock.calls;
    const drawn = () => paths().map((path) => path.props.d);

    act(() => canvas.current?.undo());
    expect(drawn()).toEqual(['M1 1 L2 2']);
    // addStroke appends at the end whatever the order of drawing was, and undo removes from that
    // end.
    act(() => canvas.current?.addStroke(second));
    act(() => canvas.current?.addStroke(first));
    expect(drawn()).toEqual(['M1 1 L2 2', 'M3 3 L4 4', 'M1 1 L2 2']);
    act(() => canvas.current?.undo());
    expect(drawn()).toEqual(['M1 1 L2 2', 'M3 3 L4 4']);
    act(() => canvas.current?.clear());
    expect(drawn()).toEqual([]);
    // clear is not itself undone: an undo after it brings no stroke back.
    act(() => canvas.current?.undo());
    expect(drawn()).toEqual([]);
  });

  // Android and the web get the size in device pixels, 360 * 3 = 1080 and 360 * 2 = 720, while iOS
  // gets it in points, unmultiplied.
  it.each([
    ['android', 3, { width: 1080, height: 2220 }],
    ['ios', 3, { width: 360, height: 740 }],
    ['web', 2, { width: 720, height: 1480 }],
  ] as const)('on %s at pixel ratio %d exports the whole canvas at %j', async (os, ratio, size) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    const { canvas } = setup();
    layOut(360, 740);
    mockToDataURL.mockImplementation((callback: (data: string) => void) =>
      callback('iVBORw0K\nGgoAAAAN\r\nSUhEUg=='),
    );
    const picture = await exportFrom(canvas.current);
    expect(mockToDataURL).toHaveBeenCalledWith(expect.any(Function), size);
    // iOS writes its Base64 in lines; the picture comes back as one.
    expect(picture).toBe('iVBORw0KGgoAAAANSUhEUg==');
  });

  // On the web the 720 x 1480 picture is shrunk by the smaller of 576 / 720 = 0.8 and 1024 / 1480
  // = 0.692, giving 498 x 1024. A picture that already fits is not enlarged, and on Android and
  // iOS the limit has no effect.
  it.each([
    ['web', 2, { width: 576, height: 1024 }, { width: 498, height: 1024 }],
    ['web', 1, { width: 576, height: 1024 }, { width: 360, height: 740 }],
    ['android', 3, { width: 576, height: 1024 }, { width: 1080, height: 2220 }],
    ['ios', 3, { width: 100, height: 100 }, { width: 360, height: 740 }],
  ] as const)(
    'on %s at pixel ratio %d asked to fit %j exports at %j',
    async (os, ratio, within, size) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      const { canvas } = setup();
      layOut(360, 740);
      mockToDataURL.mockImplementation((callback: (data: string) => void) => callback('AAAA'));
      await exportFrom(canvas.current, () => {}, within);
      expect(mockToDataURL).toHaveBeenCalledWith(expect.any(Function), size);
    },
  );

  it('answers exports asked for in one turn each at its own size', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    const { canvas } = setup();
    layOut(200, 100);
    // The fake returns its own options as the picture, so each answer shows which size it was
    // taken at. Fitting 200 x 100 into 50 x 50 scales by 0.25 to 50 x 25.
    mockToDataURL.mockImplementation((callback: (data: string) => void, options) =>
      callback(btoa(JSON.stringify(options))),
    );
    let pictures: Promise<string | undefined>[] = [];
    await act(async () => {
      pictures = [
        canvas.current!.exportImage(),
        canvas.current!.exportImage({ width: 50, height: 50 }),
      ];
    });
    const sizes = (await Promise.all(pictures)).map((p) => JSON.parse(atob(p!)));
    expect(sizes).toEqual([
      { width: 200, height: 100 },
      { width: 50, height: 25 },
    ]);
  });

  it('with a raster (the browser) draws the strokes asked for at once, at the fitted size', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const toPng = jest.fn().mockReturnValue('iVBORw0KGgo=');
    mockRaster.current = { toPng };
    const { canvas, onStrokeEnd } = setup({ strokeColor: 'rgb(1,2,3)', strokeWidth: 8 });
    layOut(360, 740);
    stroke([1, 1], [2, 2]);
    stroke([3, 3]);
    const [, [second]] = onStrokeEnd.mock.calls;
    // Changes and export in one turn: no render has shown the changes yet.
    let pictures: (string | undefined)[] = [];
    act(() => {
      const c = canvas.current!;
      // Each export must use the strokes as they stand at its call: the first has the recoloured
      // stroke, and the clear after it empties only the second.
      c.undo();
      c.addStroke({ ...second, color: 'rgb(9,9,9)' });
      pictures = [];
      void c.exportImage({ width: 576, height: 1024 }).then((p) => pictures.push(p));
      c.clear();
      void c.exportImage().then((p) => pictures.push(p));
    });
    // The then handlers run as microtasks; this lets them fill pictures before the check.
    await act(async () => {});
    expect(pictures).toEqual(['iVBORw0KGgo=', 'iVBORw0KGgo=']);
    expect(toPng.mock.calls).toEqual([
      [
        [
          { color: 'rgb(1,2,3)', width: 8, path: 'M1 1 L2 2' },
          { color: 'rgb(9,9,9)', width: 8, path: 'M3 3 L3 3' },
        ],
        { width: 360, height: 740 },
        { width: 498, height: 1024 },
      ],
      [[], { width: 360, height: 740 }, { width: 720, height: 1480 }],
    ]);
    expect(mockToDataURL).not.toHaveBeenCalled();
  });

  it.each([
    ['before the canvas is laid out', false, () => 'AAAA'],
    ['when the raster gives nothing', true, () => undefined],
    [
      'when the raster throws',
      true,
      () => {
        throw new Error('no 2D context');
      },
    ],
  ])('with a raster gives no picture %s', async (_, laidOut, toPng) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    mockRaster.current = { toPng: jest.fn(toPng) };
    const { canvas } = setup();
    if (laidOut) layOut(100, 100);
    // A failing raster ends in undefined, not in a rejected promise.
    expect(await exportFrom(canvas.current)).toBeUndefined();
  });

  it('takes the picture once the changes asked for before it are drawn', async () => {
    const { canvas } = setup();
    layOut(100, 100);
    stroke([1, 1], [2, 2]);
    stroke([3, 3], [4, 4]);
    const drawnAtExport: number[] = [];
    mockToDataURL.mockImplementation((callback: (data: string) => void) => {
      // Counting paths inside the snapshot shows what is rendered at that moment: one of the two
      // strokes after undo, none after clear.
      drawnAtExport.push(paths().length);
      callback('AAAA');
    });
    await exportFrom(canvas.current, (c) => c.undo());
    await exportFrom(canvas.current, (c) => c.clear());
    expect(drawnAtExport).toEqual([1, 0]);
  });

  it.each([
    ['before the canvas is laid out', false, () => {}],
    ['when the platform gives an empty picture', true, (cb: (d: string) => void) => cb('')],
    [
      'when the snapshot throws',
      true,
      () => {
        throw new Error('no native view');
      },
    ],
  ])('gives no picture %s', async (_, laidOut, snapshot) => {
    const { canvas } = setup();
    if (laidOut) layOut(100, 100);
    mockToDataURL.mockImplementation(snapshot);
    const picture = await exportFrom(canvas.current);
    expect(picture).toBeUndefined();
    // Without a size the snapshot is not attempted; with one it is tried once and not repeated
    // after a failure.
    expect(mockToDataURL).toHaveBeenCalledTimes(laidOut ? 1 : 0);
  });
});
