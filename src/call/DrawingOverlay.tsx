import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type AccessibilityState } from 'react-native';

import { createLogger } from '@/core/logging';
import { TouchTarget } from '@/core/TouchTarget';
import { useBackClose } from '@/core/useBackClose';
import { realTimers } from '@/core/timers';
import { imageResize } from '@/platform/imageResize';
import { MaterialIcon, type MaterialIconName } from '@/platform/materialIcon';
import { SketchCanvas, type SketchCanvasHandle } from '@/platform/sketch';

import { createDrawingHistory } from './drawingHistory';
import { useDrawing } from './DrawingProvider';
import { DRAWING_COLORS, DrawingColor, STROKE_SIZES } from './drawingTypes';

export interface DrawingOverlayHandle {
  /** Empties the canvas and its history without sending anything. */
  clear(): void;
}

export interface DrawingOverlayProps {
  /** Receives the whole drawing after each change; without it nothing is exported. */
  onImageDrawn?(image: string): void;
  /**
   * Called with the new state on each press of the laser button. The laser starts off, and that
   * first state is not reported.
   */
  onLaserpointerStateChange(on: boolean): void;
  /** The canvas covers the owner's area less these on each side; they may be negative. */
  horizontalOffset: number;
  /**
   * Applied to top and bottom alike: 30 in an area 400 high leaves a canvas 340 high, while -30
   * makes it 460 and takes it past both edges.
   */
  verticalOffset: number;
  /** Raises the control row and the choosers from the bottom of the owner's area. */
  controlsMarginBottom: number;
  ref?: Ref<DrawingOverlayHandle>;
}

/**
 * A single value, so at most one chooser is open and opening one replaces the other; `undefined`
 * means both are closed. The buttons only open: pressing "Stroke colour" again leaves its chooser
 * up.
 */
type Chooser = 'color' | 'width' | undefined;

const logger = createLogger('DrawingOverlay');
/** The side of each drawn control and chooser entry. */
const SQUARE = 40;

/**
 * The customer's drawing layer over the call: a sketch canvas and its controls. After each
 * change it exports the whole drawing and hands it to the owner; the laser pointer button
 * reports its new state.
 */
export function DrawingOverlay({
  onImageDrawn,
  onLaserpointerStateChange,
  horizontalOffset,
  verticalOffset,
  controlsMarginBottom,
  ref,
}: DrawingOverlayProps) {
  const strokeColor = useDrawing((s) => s.strokeColor);
  const strokeSize = useDrawing((s) => s.strokeSize);
  const setStrokeColor = useDrawing((s) => s.setStrokeColor);
  const setStrokeSize = useDrawing((s) => s.setStrokeSize);
  const [chooser, setChooser] = useState<Chooser>();
  // Back and Escape close an open chooser, as they close what any tap opened.
  useBackClose(chooser ? () => setChooser(undefined) : undefined);
  const [laserOn, setLaserOn] = useState(false);

  const [history] = useState(() =>
    createDrawingHistory({ resize: imageResize, timers: realTimers, logger }),
  );
  const latest = useRef({ onLaserpointerStateChange, laserOn });
  useEffect(() => {
    latest.current = { onLaserpointerStateChange, laserOn };
  });
  useEffect(() => {
    history.getState().setReceiver(onImageDrawn);
  }, [history, onImageDrawn]);

  const attachCanvas = useCallback(
    (canvas: SketchCanvasHandle | null) => history.getState().attach(canvas),
    [history],
  );

  useImperativeHandle(ref, () => ({ clear: () => history.getState().reset() }), [history]);

  // The canvas and its strokes go with the overlay; what it had still to send is dropped.
  useEffect(() => {
    history.getState().open();
    return () => history.getState().close();
  }, [history]);

  const undo = () => {
    setChooser(undefined);
    history.getState().undo();
  };

  const clear = () => {
    setChooser(undefined);
    history.getState().clearDrawing();
  };

  const toggleLaser = () => {
    const next = !latest.current.laserOn;
    latest.current.laserOn = next;
    setLaserOn(next);
    latest.current.onLaserpointerStateChange(next);
  };

  const controlsBottom = { bottom: 32 + controlsMarginBottom };
  const choosersBottom = { bottom: 96 + controlsMarginBottom };

  return (
    <View style={styles.root}>
      <View
        style={[
          styles.canvasArea,
          {
            left: horizontalOffset,
            right: horizontalOffset,
            top: verticalOffset,
            bottom: verticalOffset,
          },
        ]}
      >
        <SketchCanvas
          ref={attachCanvas}
          style={StyleSheet.absoluteFill}
          strokeColor={strokeColor}
          strokeWidth={strokeSize}
          onStrokeEnd={history.getState().strokeEnded}
        />
        {laserOn ? (
          <View testID="laser-crosshair" style={styles.crosshair}>
            <MaterialIcon name="gps-not-fixed" size={30} color="white" />
          </View>
        ) : null}
      </View>

      <View style={[styles.row, styles.topRow]}>
        <IconButton label="Undo" icon="undo" onPress={undo} />
        <IconButton label="Redo" icon="redo" onPress={history.getState().redo} />
      </View>

      {chooser === 'color' ? (
        <View
          style={[styles.chooser, choosersBottom]}
          accessibilityRole="radiogroup"
          accessibilityLabel="Colours"
        >
          {DRAWING_COLORS.map(({ color, name }) => (
            <TouchTarget
              key={color}
              size={SQUARE}
              // One choice of several: a radio reports the current one as checked.
              accessibilityRole="radio"
              accessibilityLabel={name}
              {...stateProps({ checked: color === strokeColor })}
              drawnStyle={[
                styles.square,
                { backgroundColor: color },
                color === DrawingColor.WHITE && styles.whiteEdge,
              ]}
              onPress={() => {
                setStrokeColor(color);
                setChooser(undefined);
              }}
            />
          ))}
        </View>
      ) : null}

      {chooser === 'width' ? (
        <View
          style={[styles.chooser, choosersBottom]}
          accessibilityRole="radiogroup"
          accessibilityLabel="Widths"
        >
          {STROKE_SIZES.map(({ size, name }) => (
            <TouchTarget
              key={size}
              size={SQUARE}
              accessibilityRole="radio"
              accessibilityLabel={name}
              {...stateProps({ checked: size === strokeSize })}
              drawnStyle={[styles.square, styles.dark, styles.centred]}
              onPress={() => {
                setStrokeSize(size);
                setChooser(undefined);
              }}
            >
              <View
                style={[styles.dot, { width: size / 2, height: size / 2, borderRadius: size / 4 }]}
              />
            </TouchTarget>
          ))}
        </View>
      ) : null}

      <View style={[styles.row, styles.controlRow, controlsBottom]}>
        <TouchTarget
          size={SQUARE}
          accessibilityRole="button"
          accessibilityLabel="Stroke colour"
          {...stateProps({ expanded: chooser === 'color' })}
          drawnStyle={[
            styles.square,
            styles.colorButton,
            { backgroundColor: strokeColor },
            strokeColor === DrawingColor.WHITE && styles.whiteEdge,
          ]}
          onPress={() => setChooser('color')}
        />
        <IconButton
          label="Stroke width"
          icon="gesture"
          state={{ expanded: chooser === 'width' }}
          onPress={() => setChooser('width')}
        />
        <IconButton label="Clear drawing" icon="delete" onPress={clear} />
        <IconButton
          label="Laser pointer"
          icon="gps-not-fixed"
          role="switch"
          state={{ checked: laserOn }}
          onPress={toggleLaser}
        />
      </View>
    </View>
  );
}

/**
 * A control's state for screen readers: phones read `accessibilityState`, react-native-web only
 * the aria props, so both are given.
 */
function stateProps(state: AccessibilityState) {
  // A state that was not given comes out as `undefined`, and React leaves such a prop off, so a
  // button without `expanded` is not announced as collapsed.
  return {
    accessibilityState: state,
    'aria-checked': state.checked,
    'aria-expanded': state.expanded,
  };
}

function IconButton({
  label,
  icon,
  onPress,
  state,
  role = 'button',
}: {
  label: string;
  icon: MaterialIconName;
  onPress(): void;
  /**
   * Left out by buttons that only act, such as undo; an empty state is used for them.
   */
  state?: AccessibilityState;
  /**
   * `switch` goes with a `checked` state, as for the laser pointer. A button that opens a chooser
   * stays a `button` and reports `expanded`.
   */
  role?: 'button' | 'switch';
}) {
  return (
    <TouchTarget
      size={SQUARE}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...stateProps(state ?? {})}
      drawnStyle={[styles.square, styles.dark, styles.centred]}
      onPress={onPress}
    >
      <MaterialIcon name={icon} size={32} color="white" />
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
  canvasArea: { position: 'absolute' },
  crosshair: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  row: { position: 'absolute', left: 32, flexDirection: 'row', gap: 16 },
  topRow: { top: 24 },
  controlRow: { width: '60%' },
  chooser: {
    position: 'absolute',
    left: 32,
    width: '90%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 16,
  },
  square: { width: SQUARE, height: SQUARE, borderRadius: 6 },
  dark: { backgroundColor: 'rgba(0,0,0,0.6)' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  colorButton: { borderWidth: 2, borderColor: 'white' },
  // White on a white picture would not show: its square gets a dark edge, inside its size.
  whiteEdge: { borderWidth: 2, borderColor: 'rgba(0,0,0,0.6)' },
  dot: { backgroundColor: 'white' },
});
