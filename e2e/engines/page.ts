// Questions the journey asks the app's page, written once for every engine: each function runs
// in the page and answers with plain data.
import { findOnScreen, type EngineDriver, type Target } from './driver';

/** Runs in the page: whether an element matching the target is on screen. */
export const isShown = new Function(
  'target',
  `return (${findOnScreen.toString()})(target) !== null;`,
) as (target: Target) => boolean;

/** Runs in the page: the title in the main area's header, if any. */
export function headerTitle(): string | null {
  return document.querySelector('[data-testid="header-title"]')?.textContent ?? null;
}

/** How far the text's drawn glyphs stand inside the box that clips them (negative: cut off). */
export interface InkMargins {
  above: number;
  below: number;
}

/**
 * Runs in the page: where the glyphs of an on-screen text (accents included) lie against its
 * own box, which clips them when the text is kept to one line. The glyphs' extent comes from
 * the canvas's measure of the same font; the baseline from the text's line box.
 */
export const inkMargins = new Function(
  'text',
  `const element = (${findOnScreen.toString()})({ text });
   if (!element) return null;
   const style = getComputedStyle(element);
   const context = document.createElement('canvas').getContext('2d');
   context.font = [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].join(' ');
   const m = context.measureText(text);
   const range = document.createRange();
   range.selectNodeContents(element);
   const line = range.getClientRects()[0];
   const baseline = line.top + (line.height - m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2 + m.fontBoundingBoxAscent;
   const box = element.getBoundingClientRect();
   return {
     above: baseline - m.actualBoundingBoxAscent - box.top,
     below: box.bottom - (baseline + m.actualBoundingBoxDescent),
   };`,
) as (text: string) => InkMargins | null;

/** Polls a question until its answer passes; fails with the last answer. */
export async function until<T>(
  what: string,
  ask: () => Promise<T>,
  passes: (answer: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await ask();
      if (passes(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const seen = lastError ? String(lastError) : JSON.stringify(last);
      throw new Error(`waited for ${what}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the target is on screen. */
export const shown = (driver: EngineDriver, target: Target, timeoutMs?: number) =>
  until(
    `${JSON.stringify(target)} on screen`,
    () => driver.evaluate(isShown, target),
    Boolean,
    timeoutMs,
  );

/** Waits until the target is on screen, then clicks it. */
export async function tap(driver: EngineDriver, target: Target) {
  await shown(driver, target);
  await driver.click(target);
}

/** Runs in the page: whether the page's visible text holds this piece of text. */
export function pageSays(text: string): boolean {
  return document.body.innerText.includes(text);
}

/** Waits until the page's visible text holds this piece of text. */
export const says = (driver: EngineDriver, text: string, timeoutMs?: number) =>
  until(`"${text}" on the page`, () => driver.evaluate(pageSays, text), Boolean, timeoutMs);

/**
 * Taps the target until the page says `after`. A dialog opened by a tap ignores presses for a
 * double tap's length, so its first press may come too early.
 */
export async function tapUntil(driver: EngineDriver, target: Target, after: string) {
  await shown(driver, target);
  await until(
    `"${after}" after a tap on ${JSON.stringify(target)}`,
    async () => {
      if (await driver.evaluate(isShown, target)) await driver.click(target);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return driver.evaluate(pageSays, after);
    },
    Boolean,
  );
}
