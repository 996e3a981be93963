import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { Box } from '../imageSize';
import type { SketchCanvasProps, SketchStroke } from '../sketch';

export type { SketchCanvasHandle, SketchCanvasProps, SketchStroke } from '../sketch';

/** A fake stroke carries the name a test gave it. */
export type FakeStroke = SketchStroke & { name: string };

interface MountedCanvas {
  strokes: FakeStroke[];
  pen: Pick<SketchCanvasProps, 'strokeColor' | 'strokeWidth' | 'onStrokeEnd'>;
}

let mounted: MountedCanvas | undefined;
let giveNoData = false;
let exportAs: ((within: Box | undefined) => string) | undefined;
const exportsAskedWithin: (Box | undefined)[] = [];

function canvas(): MountedCanvas {
  if (!mounted) throw new Error('no sketch canvas is mounted');
  return mounted;
}

/**
 * A sketch canvas for tests: a view labelled "Drawing canvas" that keeps its strokes in a list.
 * `fakeSketch.draw` plays a finger stroke on the mounted canvas; an export is the Base64 of
 * the JSON list of the stroke names on it (`fakeSketch.namesIn` reads one back), so an empty,
 * transparent canvas exports `[]`. Drop-in: `jest.mock('@/platform/sketch', () =>
 * jest.requireActual('@/platform/testing/FakeSketchCanvas'))`.
 */
export function SketchCanvas({
  strokeColor,
  strokeWidth,
  onStrokeEnd,
  style,
  ref,
}: SketchCanvasProps) {
  const self = useRef<MountedCanvas>({
    strokes: [],
    pen: { strokeColor, strokeWidth, onStrokeEnd },
  });
  useEffect(() => {
    self.current.pen = { strokeColor, strokeWidth, onStrokeEnd };
  });
  useEffect(() => {
    const model = self.current;
    mounted = model;
    return () => {
      if (mounted === model) mounted = undefined;
    };
  }, []);

  useImperativeHandle(ref, () => {
    const model = self.current;
    return {
      undo: () => {
        model.strokes = model.strokes.slice(0, -1);
      },
      clear: () => {
        model.strokes = [];
      },
      addStroke: (stroke) => {
        model.strokes = [...model.strokes, stroke as FakeStroke];
      },
      exportImage: (within) => {
        exportsAskedWithin.push(within);
        if (giveNoData) return Promise.resolve(undefined);
        return Promise.resolve(exportAs?.(within) ?? encode(model.strokes.map((s) => s.name)));
      },
    };
  }, []);

  return <View accessibilityLabel="Drawing canvas" style={style} />;
}

function encode(names: string[]): string {
  return btoa(JSON.stringify(names));
}

export const fakeSketch = {
  /** A finger stroke on the mounted canvas with its current colour and width. */
  draw(name: string): FakeStroke {
    const target = canvas();
    const { strokeColor, strokeWidth, onStrokeEnd } = target.pen;
    const stroke: FakeStroke = {
      name,
      color: strokeColor,
      width: strokeWidth,
      points: [],
      drawnOn: { width: 0, height: 0 },
    };
    target.strokes = [...target.strokes, stroke];
    onStrokeEnd(stroke);
    return stroke;
  },
  /** The strokes on the mounted canvas, bottom first. */
  get strokes(): FakeStroke[] {
    return [...canvas().strokes];
  },
  /** The stroke names in an exported picture, with or without a data URI prefix. */
  namesIn(picture: string): string[] {
    return JSON.parse(atob(picture.slice(picture.indexOf(',') + 1))) as string[];
  },
  /** From now on exports give no data (true) or the picture again (false). */
  giveNoData(value: boolean): void {
    giveNoData = value;
  },
  /** From now on exports give what `picture` makes of the size asked for (undefined: the names). */
  exportAs(picture: ((within: Box | undefined) => string) | undefined): void {
    exportAs = picture;
  },
  /** The `within` of every export asked for since the last reset. */
  get exportsAskedWithin(): readonly (Box | undefined)[] {
    return exportsAskedWithin;
  },
  reset(): void {
    giveNoData = false;
    exportAs = undefined;
    exportsAskedWithin.length = 0;
  },
};
