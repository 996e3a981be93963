/*
 * Renders the drawing overlay on a fake canvas with a fake picture resizer, then compares the
 * strokes left on the canvas with the pictures handed to the owner. Tests build the overlay
 * through `setup`, act on it by accessibility label or by drawing strokes that have names, and
 * read those names back from both ends. A stroke is exported as soon as it is drawn, while undo,
 * redo and clear export 100 ms later, so tests of those must move the fake clock with `wait`
 * before they look. The canvas and resizer fakes are shared by the whole module and are reset
 * before each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { fakeImageResize } from '@/platform/testing/fakeImageResize';
import { fakeSketch } from '@/platform/testing/FakeSketchCanvas';
import { pngHeader } from '@/platform/testing/pngHeader';

import {
  DrawingOverlay,
  type DrawingOverlayHandle,
  type DrawingOverlayProps,
} from '../DrawingOverlay';
import { DrawingProvider } from '../DrawingProvider';
import { createDrawingStore } from '../drawingStore';
import { DrawingColor, StrokeSize } from '../drawingTypes';

// Jest lifts these calls above the imports, so the factory has to load the fake itself. It yields
// the same module instance as the import above, which is why `fakeSketch` sees what the overlay
// draws.
jest.mock('@/platform/sketch', () => jest.requireActual('@/platform/testing/FakeSketchCanvas'));
jest.mock('@/platform/imageResize', () => jest.requireActual('@/platform/testing/fakeImageResize'));

const PREFIX = 'data:image/jpeg;base64,';

// The icon set draws its glyphs only once its font is loaded. Loading it first keeps that late
// state change out of the tests.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  // The delayed exports run on timers, so the clock has to be a fake one before the overlay is
  // rendered.
  jest.useFakeTimers();
  fakeImageResize.reset();
  fakeSketch.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * The store is made here rather than inside the provider so that a test can read or reset it.
 * `props` is spread last and so wins over the defaults, even with an explicit `undefined`, as when
 * a test takes `onImageDrawn` away.
 */
function setup(props: Partial<DrawingOverlayProps> = {}) {
  const store = createDrawingStore();
  const onImageDrawn = jest.fn<void, [string]>();
  const onLaserpointerStateChange = jest.fn<void, [boolean]>();
  const overlay = createRef<DrawingOverlayHandle>();
  const view = render(
    <DrawingProvider store={store}>
      <DrawingOverlay
        ref={overlay}
        onImageDrawn={onImageDrawn}
        onLaserpointerStateChange={onLaserpointerStateChange}
        horizontalOffset={0}
        verticalOffset={0}
        controlsMarginBottom={56}
        {...props}
      />
    </DrawingProvider>,
  );
  /** The stroke names in each picture sent so far; each text must carry the prefix. */
  const sent = () =>
    onImageDrawn.mock.calls.map(([image]) => {
      expect(image.startsWith(PREFIX)).toBe(true);
      return fakeSketch.namesIn(image);
    });
  return { store, onImageDrawn, onLaserpointerStateChange, overlay, view, sent };
}

/**
 * Lets pending promises, such as an export on its way through the resizer, finish without moving
 * the fake clock. A delayed export therefore stays waiting after a `press`.
 */
const settle = () => act(async () => {});
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};
const draw = async (...names: string[]) => {
  // Each stroke gets its own `act`, so its export has started, and unless held has finished,
  // before the next one is drawn. Drawing A and B thus gives two pictures, not one.
  for (const name of names) {
    await act(async () => {
      fakeSketch.draw(name);
    });
  }
};
/**
 * The callback is async so that the promises started by a timer are settled too before the test
 * reads the result.
 */
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/** The flattened style of the view that holds the element with this label. */
const styleAround = (label: string) => {
  let holder = screen.getByLabelText(label).parent;
  // Host elements have a string as their type and components do not. The walk skips the components
  // between the labelled control and the nearest real view, since that view carries the position.
  while (holder && typeof holder.type !== 'string') holder = holder.parent;
  return StyleSheet.flatten(holder?.props.style);
};
const onCanvas = () => fakeSketch.strokes.map((stroke) => stroke.name);

describe('DrawingOverlay drawing and history', () => {
  it('undoes two strokes and brings them back in order, one picture per step', async () => {
    const { sent } = setup();
    await draw('A', 'B');
    expect(sent()).toEqual([['A'], ['A', 'B']]);

    const steps: [string, string[]][] = [
      ['Undo', ['A']],
      ['Undo', []],
      ['Redo', ['A']],
      ['Redo', ['A', 'B']],
    ];
    // From A and B the steps leave A, nothing, A, then A and B. Counting the pictures before each
    // press and slicing from there isolates what that one step sent.
    for (const [label, expected] of steps) {
      const before = sent().length;
      await press(label);
      expect(onCanvas()).toEqual(expected);
      await wait(100);
      expect(sent().slice(before)).toEqual([expected]);
    }
  });

  // Columns are the button, the strokes drawn first, the canvas afterwards and the picture sent. A
  // press that changes nothing still sends a picture: Undo on an empty canvas sends an empty one,
  // and Redo with nothing undone sends A again.
  it.each([
    ['Undo', [], [], []],
    ['Redo', [], [], []],
    ['Redo', ['A'], ['A'], ['A']],
    ['Clear drawing', ['A', 'B'], [], []],
  ])(
    '%s with %j drawn leaves %j and sends one picture of it 100 ms later',
    async (label, drawn, canvasAfter, picture) => {
      const { sent } = setup();
      await draw(...drawn);
      const before = sent().length;
      await press(label);
      expect(onCanvas()).toEqual(canvasAfter);
      // Stops 1 ms short of the delay and then completes it, which pins the delay at exactly 100
      // ms.
      await wait(99);
      expect(sent()).toHaveLength(before);
      await wait(1);
      expect(sent().slice(before)).toEqual([picture]);
    },
  );

  // In the last row the first two undos take B and then A, and the third finds nothing to take.
  // One redo then brings back A alone, so the surplus undo has not disturbed the history.
  it.each([
    ['a new stroke drops the strokes waiting for redo', ['Undo', 'draw C', 'Redo'], ['A', 'C']],
    ['the clear button forgets the history', ['Clear drawing', 'Redo'], []],
    ['the clear button starts a fresh history', ['Clear drawing', 'draw C', 'Undo', 'Redo'], ['C']],
    ['undo past the first stroke stops at it', ['Undo', 'Undo', 'Undo', 'Redo'], ['A']],
  ])('after A and B, %s', async (_, actions, expected) => {
    setup();
    await draw('A', 'B');
    for (const action of actions) {
      // `slice(5)` drops the five characters of "draw ", so "draw C" draws a stroke named C. Other
      // entries are button labels.
      if (action.startsWith('draw ')) await draw(action.slice(5));
      else await press(action);
    }
    expect(onCanvas()).toEqual(expected);
  });

  it('draws in the chosen width and colour, and in blue at 4 after a reset', async () => {
    const { store } = setup();
    await press('Stroke width');
    await press('Large');
    await press('Stroke colour');
    await press('Red');
    await draw('A');
    // The reset changes the choices only: stroke A stays on the canvas with the colour and width
    // it was drawn in, and B takes the starting values.
    act(() => store.getState().reset());
    await draw('B');
    expect(fakeSketch.strokes.map(({ color, width }) => ({ color, width }))).toEqual([
      { color: DrawingColor.RED, width: StrokeSize.LARGE },
      { color: DrawingColor.BLUE, width: StrokeSize.SMALLEST },
    ]);
  });
});

describe('DrawingOverlay export', () => {
  it('hands the canvas picture to the resizer as a data URI to fit within 576 x 1024', async () => {
    const { onImageDrawn } = setup();
    await draw('A');
    const [call] = fakeImageResize.calls;
    expect(call.uri.startsWith(PREFIX)).toBe(true);
    expect(fakeSketch.namesIn(call.uri)).toEqual(['A']);
    expect(call.box).toEqual({ width: 576, height: 1024 });
    // The fake resizer gives back the picture it was handed, so the owner receives the same URI.
    expect(onImageDrawn).toHaveBeenCalledWith(call.uri);
  });

  // Either side being too long is enough for a resize: 500 x 1025 fits in width but is one over
  // the height of 1024. A picture smaller than the box is not scaled up.
  it.each([
    ['drawn at a size that fits (the browser) goes as it is', pngHeader(576, 324), false],
    ['drawn smaller than the box goes as it is', pngHeader(100, 50), false],
    ['drawn at full size (phones) is resized first', pngHeader(1080, 2220), true],
    ['one taller than the box is resized first', pngHeader(500, 1025), true],
  ])('a canvas picture %s', async (_, picture, resized) => {
    const { onImageDrawn } = setup();
    fakeSketch.exportAs(() => picture);
    await draw('A');
    // The canvas is told the box in every case, but it may answer with a larger picture. The
    // decision to resize rests on the size in the header of what came back.
    expect(fakeSketch.exportsAskedWithin).toEqual([{ width: 576, height: 1024 }]);
    expect(fakeImageResize.calls).toHaveLength(resized ? 1 : 0);
    expect(onImageDrawn).toHaveBeenCalledWith(PREFIX + picture);
  });

  // With order [1, 0] the picture of A and B is sent first, and the picture of A, finishing later,
  // is dropped because it would put an outdated drawing in place of the newer one.
  it.each([
    ['the newer finishes first: the older is dropped', [1, 0], [['A', 'B']]],
    ['they finish in order: both go', [0, 1], [['A'], ['A', 'B']]],
  ])('of two overlapping exports, when %s', async (_, order, expected) => {
    const { sent } = setup();
    // While held, each resize stays pending until its own `resolve` is called. The index in
    // `calls` follows the order in which the exports began.
    fakeImageResize.hold(true);
    await draw('A', 'B');
    for (const index of order) {
      await act(async () => fakeImageResize.calls[index].resolve());
    }
    expect(sent()).toEqual(expected);
  });

  it('sends nothing for a change whose picture is missing or fails to resize, then carries on', async () => {
    const { sent } = setup();
    fakeSketch.giveNoData(true);
    await draw('A');
    expect(fakeImageResize.calls).toHaveLength(0);
    fakeSketch.giveNoData(false);
    fakeImageResize.fail(true);
    await draw('B');
    expect(sent()).toEqual([]);
    fakeImageResize.fail(false);
    // Both strokes stayed on the canvas although neither was sent, so undoing B leaves A, and that
    // picture goes out normally.
    await press('Undo');
    await wait(100);
    expect(sent()).toEqual([['A']]);
  });

  it('without onImageDrawn draws but exports nothing', async () => {
    setup({ onImageDrawn: undefined });
    await draw('A');
    await press('Clear drawing');
    await wait(100);
    expect(fakeImageResize.calls).toHaveLength(0);
  });
});

describe("DrawingOverlay owner's clear", () => {
  // Each case stops at a different stage: nothing pending, a delayed export waiting for its timer,
  // or a resize under way. The owner's clear has to silence all three.
  it.each([
    ['after a stroke', async () => {}],
    ['while an undo waits for its export', () => press('Undo')],
    [
      "while a stroke's export is being resized",
      async () => {
        fakeImageResize.hold(true);
        await draw('B');
      },
    ],
  ])('%s empties the canvas and sends nothing', async (_, before) => {
    const { overlay, sent } = setup();
    await draw('A');
    await before();
    act(() => overlay.current?.clear());
    // Finishes the held resizes only after the clear, so a late result has its chance to be sent.
    // The wait that follows is well past the 100 ms delay. Only the picture of A from before
    // remains.
    fakeImageResize.calls.forEach((call) => call.resolve());
    await wait(1000);
    expect(onCanvas()).toEqual([]);
    expect(sent()).toEqual([['A']]);
  });

  it('forgets the history and leaves the choosers and the laser pointer as they are', async () => {
    const { overlay } = setup();
    await draw('A');
    await press('Laser pointer');
    await press('Stroke colour');
    act(() => overlay.current?.clear());
    // Redo leaves an open chooser open, so finding "Yellow" afterwards still says something about
    // the clear.
    await press('Redo');
    expect(onCanvas()).toEqual([]);
    expect(screen.getByLabelText('Yellow')).toBeOnTheScreen();
    expect(screen.getByLabelText('Laser pointer')).toBeChecked();
  });

  it('sends nothing once the overlay is gone', async () => {
    const { view, sent } = setup();
    fakeImageResize.hold(true);
    await draw('A');
    // Leaves two exports outstanding at unmount: the held resize of A and the delayed one of the
    // undo.
    await press('Undo');
    view.unmount();
    fakeImageResize.calls.forEach((call) => call.resolve());
    await wait(1000);
    expect(sent()).toEqual([]);
  });
});

describe('DrawingOverlay controls', () => {
  const colourChooserOpen = () => screen.queryByLabelText('Yellow') !== null;
  const widthChooserOpen = () => screen.queryByLabelText('Smallest') !== null;

  // The two flags are the colour and width choosers after the press. Pressing "Stroke colour"
  // again does not close its chooser, while opening the width chooser closes it, so the two are
  // not open together.
  it.each([
    ['Redo', true, false],
    ['Laser pointer', true, false],
    ['Stroke colour', true, false],
    ['Undo', false, false],
    ['Clear drawing', false, false],
    ['Stroke width', false, true],
    ['Purple', false, false],
  ])(
    'with the colour chooser open, %s: colour chooser open %s, width chooser open %s',
    async (label, colour, width) => {
      setup();
      await press('Stroke colour');
      await press(label);
      expect([colourChooserOpen(), widthChooserOpen()]).toEqual([colour, width]);
    },
  );

  it('offers every colour and width by name, and an entry closes its chooser', async () => {
    const { store } = setup();
    await press('Stroke colour');
    for (const name of ['Yellow', 'Orange', 'Red', 'Pink', 'Purple', 'Blue', 'Light blue']) {
      expect(screen.getByLabelText(name)).toBeOnTheScreen();
    }
    for (const name of ['Green', 'Brown', 'White', 'Grey', 'Black']) {
      expect(screen.getByLabelText(name)).toBeOnTheScreen();
    }
    // The current choice is the one checked: blue and 4 to start with.
    expect(screen.getByRole('radio', { name: 'Blue' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Yellow' })).not.toBeChecked();
    await press('Stroke width');
    for (const name of ['Smaller', 'Medium', 'Large']) {
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
    }
    expect(screen.getByRole('radio', { name: 'Smallest' })).toBeChecked();
    await press('Medium');
    expect(widthChooserOpen()).toBe(false);
    expect(store.getState().strokeSize).toBe(20);
  });

  it('the laser pointer button reports on, then off, with the crosshair between', async () => {
    const { onLaserpointerStateChange } = setup();
    const button = () => screen.getByLabelText('Laser pointer');
    expect(button()).not.toBeChecked();
    await press('Laser pointer');
    expect(button()).toBeChecked();
    expect(screen.getByTestId('laser-crosshair')).toBeOnTheScreen();
    await press('Laser pointer');
    expect(button()).not.toBeChecked();
    expect(screen.queryByTestId('laser-crosshair')).toBeNull();
    expect(onLaserpointerStateChange.mock.calls).toEqual([[true], [false]]);
  });

  // The row sits 32 above the given margin and the choosers 96 above it: 56 gives 88 and 152, and
  // 0 gives 32 and 96.
  it.each([
    [56, 88, 152],
    [0, 32, 96],
  ])(
    'with a bottom margin of %d the control row sits %d and the choosers %d from the bottom',
    async (margin, rowBottom, choosersBottom) => {
      setup({ controlsMarginBottom: margin });
      await press('Stroke colour');
      const bottomOf = (label: string) => styleAround(label).bottom;
      expect(bottomOf('Clear drawing')).toBe(rowBottom);
      expect(bottomOf('Yellow')).toBe(choosersBottom);
    },
  );

  it('lays the canvas over the owner area less the offsets', () => {
    // A negative offset makes the canvas larger than the owner's area, here by 28.125 on the left
    // and right, to follow a picture cropped at its sides.
    setup({ horizontalOffset: -28.125, verticalOffset: 12 });
    expect(styleAround('Drawing canvas')).toMatchObject({
      left: -28.125,
      right: -28.125,
      top: 12,
      bottom: 12,
    });
  });
  it('edges the white swatch and a white colour button dark, so they show on a white picture', async () => {
    const { store } = setup();
    /** The drawn square of a control: the view inside its touch. */
    const square = (label: string) => {
      // A child may be plain text as well as an element, and only an element has props to read a
      // style from.
      const [inner] = screen.getByLabelText(label).children;
      return StyleSheet.flatten(typeof inner === 'string' ? undefined : inner.props.style);
    };
    await press('Stroke colour');
    expect(square('White')).toMatchObject({
      backgroundColor: DrawingColor.WHITE,
      borderColor: 'rgba(0,0,0,0.6)',
      width: 40,
      height: 40,
    });
    expect(square('White').borderWidth).toBeGreaterThan(0);
    // Other swatches have no edge at all, so the dark one is particular to white.
    expect(square('Yellow').borderWidth).toBeUndefined();
    // Blue to start with: the button keeps its white edge.
    expect(square('Stroke colour')).toMatchObject({ borderColor: 'white' });
    await press('White');
    expect(store.getState().strokeColor).toBe(DrawingColor.WHITE);
    expect(square('Stroke colour')).toMatchObject({
      backgroundColor: DrawingColor.WHITE,
      borderColor: 'rgba(0,0,0,0.6)',
    });
  });
});
