import { memo, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { fittedSize, type Box } from './imageSize';
import { strokeRaster } from './strokeRaster';

export interface SketchPoint {
  x: number;
  y: number;
}

/** One finished stroke, as the canvas reports it and accepts it back. */
export interface SketchStroke {
  readonly color: string;
  /** In the canvas's layout units at the size it was drawn on. */
  readonly width: number;
  /** The finger's way across the canvas, in its layout units at the size it was drawn on. */
  readonly points: readonly SketchPoint[];
  /** The canvas's size when the stroke was drawn (0 by 0 before it was laid out). */
  readonly drawnOn: Box;
}

export interface SketchCanvasHandle {
  /** Removes the stroke added last, drawn or added back; nothing when the canvas is empty. */
  undo(): void;
  /** Removes every stroke. */
  clear(): void;
  /** Draws a stroke that the canvas reported earlier again, on top of the others. */
  addStroke(stroke: SketchStroke): void;
  /**
   * The drawing as a PNG in Base64 (no data URI prefix): transparent where nothing is drawn,
   * at the canvas's full size, or, where the platform draws the picture scaled (the browser),
   * at the largest size that fits `within`. Phones' snapshots cannot scale, so they stay at
   * full size there; `pngSize` tells which one came back. Taken after every change asked for
   * before the call has been drawn; undefined when the canvas has no picture to give (not
   * laid out yet, or the platform gave nothing).
   */
  exportImage(within?: Box): Promise<string | undefined>;
}

export interface SketchCanvasProps {
  strokeColor: string;
  strokeWidth: number;
  /** Called when the finger lifts, with the stroke it drew. */
  onStrokeEnd(stroke: SketchStroke): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<SketchCanvasHandle>;
}

type Size = Box;

/** The `toDataURL` size for the whole canvas on this platform, brought within `within` on the web. */
function exportSize({ width, height }: Size, within: Box | undefined): Size {
  // Android's export is a bitmap in device pixels drawn at the view's own scale; iOS takes
  // points and renders at the screen's scale itself; a browser draws the SVG onto a canvas
  // of exactly the size asked for, scaled to fit, so it gets device pixels or the fitted size.
  const scale = Platform.OS === 'ios' ? 1 : PixelRatio.get();
  const full = { width: Math.round(width * scale), height: Math.round(height * scale) };
  if (Platform.OS !== 'web' || !within || full.width <= 0 || full.height <= 0) return full;
  return fittedSize(full, within) ?? full;
}

/**
 * A stroke as drawn on a canvas of `size`. The canvas covers the picture it is drawn over (the
 * video frame as shown), so a stroke keeps its place on that picture when the canvas is laid
 * out anew: the same offset from the centre, in units of the longer side. A picture that grew
 * or shrank scales it; one turned a quarter (a phone turned, its camera's frames with it) keeps
 * what lay around the centre where it was.
 */
export function placeStroke(
  stroke: SketchStroke,
  size: Box,
): { width: number; points: readonly SketchPoint[] } {
  const from = stroke.drawnOn;
  const before = Math.max(from.width, from.height);
  const after = Math.max(size.width, size.height);
  if (before <= 0 || after <= 0 || (from.width === size.width && from.height === size.height)) {
    return stroke;
  }
  const scale = after / before;
  return {
    width: stroke.width * scale,
    points: stroke.points.map((p) => ({
      x: size.width / 2 + (p.x - from.width / 2) * scale,
      y: size.height / 2 + (p.y - from.height / 2) * scale,
    })),
  };
}

export function strokePath(points: readonly SketchPoint[]): string {
  const [first, ...rest] = points;
  if (first === undefined) return '';
  // A single touch still leaves a dot: a zero-length line with round caps.
  const line = (rest.length > 0 ? rest : [first]).map((p) => `L${p.x} ${p.y}`).join(' ');
  return `M${first.x} ${first.y} ${line}`;
}

const StrokePath = memo(function StrokePath({
  stroke,
  size,
}: {
  stroke: SketchStroke;
  size: Size;
}) {
  const { width, points } = placeStroke(stroke, size);
  return (
    <Path
      d={strokePath(points)}
      stroke={stroke.color}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
});

// Browsers would pan or zoom the page under a finger that draws.
const webTouchSurface = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : undefined;

/**
 * A transparent canvas of finger strokes: react-native-svg paths under an empty touch surface.
 * Phones export a snapshot of the native view (`Svg.toDataURL`) once it shows every change;
 * the browser draws the same paths onto a canvas of the size asked for (`strokeRaster`).
 */
export function SketchCanvas({
  strokeColor,
  strokeWidth,
  onStrokeEnd,
  style,
  ref,
}: SketchCanvasProps) {
  const svg = useRef<Svg>(null);
  const size = useRef<Size>({ width: 0, height: 0 });
  // The size the strokes are drawn at; a new layout (the phone turned) places them anew.
  const [shownSize, setShownSize] = useState<Size>({ width: 0, height: 0 });
  const [strokes, showStrokes] = useState<readonly SketchStroke[]>([]);
  // The strokes as last asked for, ahead of the render that shows them: a raster export
  // (the browser) draws from these at once.
  const asked = useRef<readonly SketchStroke[]>([]);
  const setStrokes = (change: (list: readonly SketchStroke[]) => readonly SketchStroke[]) => {
    asked.current = change(asked.current);
    showStrokes(asked.current);
  };
  const [live, setLive] = useState<SketchStroke | undefined>();
  const drawing = useRef<{ origin: SketchPoint; stroke: SketchStroke } | undefined>(undefined);

  const latest = useRef({ strokeColor, strokeWidth, onStrokeEnd });
  useEffect(() => {
    latest.current = { strokeColor, strokeWidth, onStrokeEnd };
  });

  // Snapshot exports wait for the render that shows every change asked for before them; each
  // is answered with its own snapshot, as it may ask for its own size.
  const waiting = useRef<{ within?: Box; answer(data: string | undefined): void }[]>([]);
  const [exportRound, setExportRound] = useState(0);
  useEffect(() => {
    for (const { within, answer } of waiting.current.splice(0)) {
      snapshot(svg.current, exportSize(size.current, within)).then(answer, () => answer(undefined));
    }
  }, [exportRound]);
  useEffect(
    () => () => {
      waiting.current.splice(0).forEach(({ answer }) => answer(undefined));
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      undo: () => setStrokes((list) => list.slice(0, -1)),
      // Clearing an empty canvas keeps the same list, so React has nothing to redraw.
      clear: () => setStrokes((list) => (list.length === 0 ? list : [])),
      addStroke: (stroke) => setStrokes((list) => [...list, stroke]),
      exportImage: (within) => {
        if (strokeRaster) return Promise.resolve(raster(asked.current, size.current, within));
        return new Promise((resolve) => {
          waiting.current.push({ within, answer: resolve });
          setExportRound((round) => round + 1);
        });
      },
    }),
    [],
  );

  // Points come from page coordinates less the surface's origin, found where the finger first
  // touched it: a finger that leaves the surface keeps drawing in the same frame.
  const pointOf = (event: GestureResponderEvent, origin: SketchPoint): SketchPoint => ({
    x: event.nativeEvent.pageX - origin.x,
    y: event.nativeEvent.pageY - origin.y,
  });

  const begin = (event: GestureResponderEvent) => {
    const { pageX, pageY, locationX, locationY } = event.nativeEvent;
    const origin = { x: pageX - locationX, y: pageY - locationY };
    const { strokeColor: color, strokeWidth: width } = latest.current;
    const stroke = { color, width, points: [pointOf(event, origin)], drawnOn: size.current };
    drawing.current = { origin, stroke };
    setLive(stroke);
  };

  const move = (event: GestureResponderEvent) => {
    const current = drawing.current;
    if (!current) return;
    const stroke = {
      ...current.stroke,
      points: [...current.stroke.points, pointOf(event, current.origin)],
    };
    drawing.current = { ...current, stroke };
    setLive(stroke);
  };

  const end = () => {
    const current = drawing.current;
    if (!current) return;
    drawing.current = undefined;
    setLive(undefined);
    setStrokes((list) => [...list, current.stroke]);
    latest.current.onStrokeEnd(current.stroke);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width === size.current.width && height === size.current.height) return;
    size.current = { width, height };
    setShownSize(size.current);
  };

  return (
    <View style={style} onLayout={onLayout}>
      <Svg ref={svg} style={StyleSheet.absoluteFill} width="100%" height="100%">
        {strokes.map((stroke, index) => (
          <StrokePath key={index} stroke={stroke} size={shownSize} />
        ))}
        {live ? <StrokePath stroke={live} size={shownSize} /> : null}
      </Svg>
      <View
        accessible
        // A label is read only on an element with a role; the surface shows the drawing.
        accessibilityRole="image"
        accessibilityLabel="Drawing canvas"
        style={[StyleSheet.absoluteFill, webTouchSurface]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={begin}
        onResponderMove={move}
        onResponderRelease={end}
        onResponderTerminate={end}
      />
    </View>
  );
}

function raster(
  strokes: readonly SketchStroke[],
  layout: Size,
  within: Box | undefined,
): string | undefined {
  const size = exportSize(layout, within);
  if (!strokeRaster || layout.width <= 0 || layout.height <= 0 || size.width <= 0) return undefined;
  try {
    return strokeRaster.toPng(
      strokes.map((s) => {
        const { width, points } = placeStroke(s, layout);
        return { color: s.color, width, path: strokePath(points) };
      }),
      layout,
      size,
    );
  } catch {
    return undefined;
  }
}

function snapshot(svg: Svg | null, { width, height }: Size): Promise<string | undefined> {
  if (!svg || width <= 0 || height <= 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    svg.toDataURL(
      (base64) => {
        // iOS breaks its Base64 into lines; the text travels as one line.
        const data = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
        resolve(data.length > 0 ? data : undefined);
      },
      { width, height },
    );
  });
}
