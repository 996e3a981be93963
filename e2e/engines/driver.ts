// One small driver interface over three browser engines, so the journey is written once:
// Chromium and Gecko through puppeteer-core (CDP and WebDriver BiDi), WebKit through
// selenium-webdriver and WebKitWebDriver. Each engine is Debian's own binary; nothing is
// downloaded.
import fs from 'node:fs';
import path from 'node:path';

export type Engine = 'chromium' | 'gecko' | 'webkit';

/** What to click: an element whose own text, or whose accessible label, is exactly this. */
export type Target = { text: string } | { label: string };

export interface EngineDriver {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function in the page with JSON arguments; resolves to its JSON result. */
  evaluate<A extends unknown[], R>(
    fn: (...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<Awaited<R>>;
  /**
   * Adds a script that runs in every page of the app: before the page's own scripts where the
   * engine allows it (Chromium, Gecko), else right after each navigation this driver makes.
   */
  addInitScript<A>(fn: (arg: A) => void, arg: A): Promise<void>;
  /** A real pointer click on the one on-screen element that matches. */
  click(target: Target): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBinary {
  engine: Engine;
  /** The program the driver starts, when it is installed. */
  binary: string;
  installedBy: string;
}

/** The first executable of the list, else undefined. */
export function firstExecutable(candidates: readonly string[]): string | undefined {
  for (const candidate of candidates) {
    const full = candidate.includes('/')
      ? candidate
      : (process.env.PATH ?? '')
          .split(path.delimiter)
          .map((dir: string) => path.join(dir, candidate))
          .find((p: string) => isExecutable(p));
    if (full && isExecutable(full)) return full;
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Runs in the page: the element to click. Hidden tabs and the closed drawer stay in the DOM, laid
 * out off screen or made inert, so only an element inside the window and outside an inert
 * subtree counts; of nested matches the innermost is taken, and of several the one a pointer
 * reaches first.
 */
export function findOnScreen(target: { text?: string; label?: string }): Element | null {
  const shown = (element: Element) => {
    const r = element.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.left >= 0 &&
      r.right <= window.innerWidth + 1 &&
      r.top >= 0 &&
      r.bottom <= window.innerHeight + 1 &&
      element.closest('[inert]') === null &&
      // A tab's label is drawn twice, one copy see-through.
      (!element.checkVisibility ||
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
    );
  };
  // What a pointer at the element's centre would reach.
  const hit = (element: Element) => {
    const r = element.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (element.contains(top) || top.contains(element));
  };
  const matches = (element: Element) =>
    target.label !== undefined
      ? element.getAttribute('aria-label') === target.label
      : (element.textContent ?? '').trim() === target.text &&
        !Array.from(element.children).some((c) => (c.textContent ?? '').trim() === target.text);
  const found = Array.from(document.querySelectorAll('body *')).filter(
    (e) => matches(e) && shown(e),
  );
  return found.find(hit) ?? found[0] ?? null;
}
