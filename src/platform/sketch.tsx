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

export interface SketchPoint {
  x: number;
  y: number;
}

/** One finished stroke, as the canvas reports it and accepts it back. */
export interface SketchStroke {
  readonly color: string;
  /** In the canvas's layout units. */
  readonly width: number;
  /** The finger's way across the canvas, in its layout units. */
  readonly points: readonly SketchPoint[];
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
   * at the canvas's full size. Taken after every change asked for before the call has been
   * drawn; undefined when the canvas has no picture to give (not laid out yet, or the
   * platform gave nothing).
   */
  exportImage(): Promise<string | undefined>;
}

export interface SketchCanvasProps {
  strokeColor: string;
  strokeWidth: number;
  /** Called when the finger lifts, with the stroke it drew. */
  onStrokeEnd(stroke: SketchStroke): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<SketchCanvasHandle>;
}

interface Size {
  width: number;
  height: number;
}

/** The `toDataURL` size that covers the whole canvas on this platform. */
function exportSize({ width, height }: Size): Size {
  // Android's export is a bitmap in device pixels drawn at the view's own scale; iOS takes
  // points and renders at the screen's scale itself; a browser draws the SVG onto a canvas
  // of exactly the size asked for, so it gets device pixels too.
  const scale = Platform.OS === 'ios' ? 1 : PixelRatio.get();
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function strokePath(points: readonly SketchPoint[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  // A single touch still leaves a dot: a zero-length line with round caps.
  const line = (rest.length > 0 ? rest : [first]).map((p) => `L${p.x} ${p.y}`).join(' ');
  return `M${first.x} ${first.y} ${line}`;
}

const StrokePath = memo(function StrokePath({ stroke }: { stroke: SketchStroke }) {
  return (
    <Path
      d={strokePath(stroke.points)}
      stroke={stroke.color}
      strokeWidth={stroke.width}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
});

// Browsers would pan or zoom the page under a finger that draws.
const webTouchSurface = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : undefined;

/**
 * A transparent canvas of finger strokes: react-native-svg paths under an empty touch surface,
 * exported with `Svg.toDataURL` (a native snapshot on phones, a canvas rasterisation in the
 * browser).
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
  const [strokes, setStrokes] = useState<readonly SketchStroke[]>([]);
  const [live, setLive] = useState<SketchStroke | undefined>();
  const drawing = useRef<{ origin: SketchPoint; stroke: SketchStroke } | undefined>(undefined);

  const latest = useRef({ strokeColor, strokeWidth, onStrokeEnd });
  useEffect(() => {
    latest.current = { strokeColor, strokeWidth, onStrokeEnd };
  });

  // Exports wait for the render that shows every change asked for before them.
  const waiting = useRef<((data: string | undefined) => void)[]>([]);
  const [exportRound, setExportRound] = useState(0);
  useEffect(() => {
    const answers = waiting.current.splice(0);
    if (answers.length === 0) return;
    snapshot(svg.current, size.current).then(
      (data) => answers.forEach((answer) => answer(data)),
      () => answers.forEach((answer) => answer(undefined)),
    );
  }, [exportRound]);
  useEffect(
    () => () => {
      waiting.current.splice(0).forEach((answer) => answer(undefined));
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      undo: () => setStrokes((list) => list.slice(0, -1)),
      clear: () => setStrokes([]),
      addStroke: (stroke) => setStrokes((list) => [...list, stroke]),
      exportImage: () =>
        new Promise((resolve) => {
          waiting.current.push(resolve);
          setExportRound((round) => round + 1);
        }),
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
    const stroke = { color, width, points: [pointOf(event, origin)] };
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
    size.current = { width, height };
  };

  return (
    <View style={style} onLayout={onLayout}>
      <Svg ref={svg} style={StyleSheet.absoluteFill} width="100%" height="100%">
        {strokes.map((stroke, index) => (
          <StrokePath key={index} stroke={stroke} />
        ))}
        {live ? <StrokePath stroke={live} /> : null}
      </Svg>
      <View
        accessible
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

function snapshot(svg: Svg | null, layout: Size): Promise<string | undefined> {
  const { width, height } = exportSize(layout);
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
