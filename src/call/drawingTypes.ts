/**
 * The drawing colours, in the colour chooser's order. Each value is the colour text the canvas
 * draws with and the stroke colour holds.
 */
export enum DrawingColor {
  YELLOW = 'rgb(255,190,0)',
  ORANGE = 'rgb(255,70,0)',
  RED = 'rgb(220,0,20)',
  PINK = 'rgb(255,120,180)',
  PURPLE = 'rgb(90,60,180)',
  BLUE = 'rgb(20,80,220)',
  LIGHTBLUE = 'rgb(80,195,255)',
  GREEN = 'rgb(90,180,30)',
  BROWN = 'rgb(150,80,30)',
  WHITE = 'rgb(255,255,255)',
  GREY = 'rgb(120,122,125)',
  BLACK = 'rgb(0,0,0)',
}

/** The stroke widths, in the width chooser's order, in the canvas's layout units. */
export enum StrokeSize {
  SMALLEST = 4,
  SMALLER = 12,
  MEDIUM = 20,
  LARGE = 28,
}

/** The colour chooser's entries in order, each with the name a screen reader says. */
export const DRAWING_COLORS: readonly { color: DrawingColor; name: string }[] = [
  { color: DrawingColor.YELLOW, name: 'Yellow' },
  { color: DrawingColor.ORANGE, name: 'Orange' },
  { color: DrawingColor.RED, name: 'Red' },
  { color: DrawingColor.PINK, name: 'Pink' },
  { color: DrawingColor.PURPLE, name: 'Purple' },
  { color: DrawingColor.BLUE, name: 'Blue' },
  { color: DrawingColor.LIGHTBLUE, name: 'Light blue' },
  { color: DrawingColor.GREEN, name: 'Green' },
  { color: DrawingColor.BROWN, name: 'Brown' },
  { color: DrawingColor.WHITE, name: 'White' },
  { color: DrawingColor.GREY, name: 'Grey' },
  { color: DrawingColor.BLACK, name: 'Black' },
];

/** The width chooser's entries in order; the chooser shows each as a dot half its width across. */
export const STROKE_SIZES: readonly { size: StrokeSize; name: string }[] = [
  { size: StrokeSize.SMALLEST, name: 'Smallest' },
  { size: StrokeSize.SMALLER, name: 'Smaller' },
  { size: StrokeSize.MEDIUM, name: 'Medium' },
  { size: StrokeSize.LARGE, name: 'Large' },
];
