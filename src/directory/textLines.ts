// Line heights of the lists' texts. Left to the engine ("normal"), a line box is only as tall
// as the font's own ascent and descent, which is less than an accent on a capital ("É") reaches:
// a text kept to one line is clipped to its box and loses the accent (seen: 1 px of it in
// Chromium, 3 px, all of it, in WebKit). A line of 1.75 times the font size leaves the accent
// room in each engine's metrics.

/** A text style's size with its line height. */
export function roomyLine(fontSize: number): { fontSize: number; lineHeight: number } {
  return { fontSize, lineHeight: Math.ceil(fontSize * 1.75) };
}
