import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DrawingOverlay } from '../DrawingOverlay';
import { DrawingProvider } from '../DrawingProvider';
import { createDrawingStore } from '../drawingStore';
import { fitOffsets, shownFrameSize, type Point, type Size } from '../geometry';

// The real sketch canvas over react-native-svg as host components.
jest.mock('react-native-svg', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const Svg = (props: { children?: React.ReactNode }) =>
    React.createElement('Svg', props, props.children);
  return { __esModule: true, default: Svg, Path: 'Path' };
});
jest.mock('@/platform/imageResize', () => jest.requireActual('@/platform/testing/fakeImageResize'));

beforeAll(() => MaterialIcons.loadFont());

const LANDSCAPE = { width: 844, height: 334 };
const PORTRAIT = { width: 390, height: 788 };
const WIDE = { width: 1280, height: 720 };
const TALL = { width: 720, height: 1280 };

/** The overlay as the call screen places it over a frame shown to cover the area. */
function overlay(frame: Size, area: Size) {
  const offsets = fitOffsets(frame, area);
  return (
    <DrawingProvider store={store}>
      <DrawingOverlay
        onLaserpointerStateChange={jest.fn()}
        horizontalOffset={offsets.horizontal}
        verticalOffset={offsets.vertical}
        controlsMarginBottom={56}
      />
    </DrawingProvider>
  );
}
let store = createDrawingStore();
beforeEach(() => (store = createDrawingStore()));

const surface = () => screen.getByLabelText('Drawing canvas');

/** The layout the platform reports for the canvas: the frame as shown. */
function layOut(frame: Size, area: Size) {
  const { width, height } = shownFrameSize(area, fitOffsets(frame, area));
  fireEvent(surface(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** Frame pixels to the canvas's layout units and back, for the frame shown in the area. */
const scaleOf = (frame: Size, area: Size) =>
  shownFrameSize(area, fitOffsets(frame, area)).width / frame.width;

function strokeAt(framePoints: Point[], frame: Size, area: Size) {
  const scale = scaleOf(frame, area);
  const [first, ...rest] = framePoints.map((p) => ({ x: p.x * scale, y: p.y * scale }));
  fireEvent(surface(), 'responderGrant', {
    nativeEvent: { pageX: first.x, pageY: first.y, locationX: first.x, locationY: first.y },
  });
  for (const p of rest) {
    fireEvent(surface(), 'responderMove', { nativeEvent: { pageX: p.x, pageY: p.y } });
  }
  fireEvent(surface(), 'responderRelease', { nativeEvent: {} });
}

/** The drawn stroke's points, in pixels of the frame as it is shown now. */
function drawnOnFrame(frame: Size, area: Size): Point[] {
  const [path] = screen.UNSAFE_queryAllByType('Path' as never);
  const scale = scaleOf(frame, area);
  const numbers = (path.props.d as string).match(/-?[\d.]+/g)!.map(Number);
  const points: Point[] = [];
  for (let i = 0; i < numbers.length; i += 2) {
    points.push({ x: numbers[i] / scale, y: numbers[i + 1] / scale });
  }
  return points;
}

describe("the customer's strokes across a turn of the phone", () => {
  it.each([
    // The browser: the camera's frames keep their shape, the window turns around them.
    ['the window turned upright', WIDE, LANDSCAPE, WIDE, PORTRAIT, [560, 320], [560, 320]],
    ['the window turned on its side', WIDE, PORTRAIT, WIDE, LANDSCAPE, [700, 400], [700, 400]],
    // A phone: its frames turn with it; what was 80 left of the centre stays there.
    ['the phone turned upright', WIDE, LANDSCAPE, TALL, PORTRAIT, [560, 320], [280, 600]],
  ] as const)(
    'stay where they were on the frame: %s',
    (_, frameBefore, areaBefore, frameAfter, areaAfter, start, end) => {
      const view = render(overlay(frameBefore, areaBefore));
      layOut(frameBefore, areaBefore);
      const drawn = [
        { x: start[0], y: start[1] },
        { x: start[0] + 40, y: start[1] },
      ];
      strokeAt(drawn, frameBefore, areaBefore);

      view.rerender(overlay(frameAfter, areaAfter));
      layOut(frameAfter, areaAfter);
      const [a, b] = drawnOnFrame(frameAfter, areaAfter);
      expect(a.x).toBeCloseTo(end[0], 6);
      expect(a.y).toBeCloseTo(end[1], 6);
      expect(b.x).toBeCloseTo(end[0] + 40, 6);
      expect(b.y).toBeCloseTo(end[1], 6);
    },
  );
});
