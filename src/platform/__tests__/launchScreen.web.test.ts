/**
 * @jest-environment jsdom
 */
import fs from 'node:fs';
import path from 'node:path';

import { createLaunchScreen, LAUNCH_SCREEN_ID } from '../launchScreen.web';

/**
 * Three levels up from src/platform/__tests__.
 */
const repository = path.resolve(__dirname, '..', '..', '..');
/**
 * The real page is read, so the tests follow its markup and styles and not a copy of them.
 */
const indexHtml = fs.readFileSync(path.join(repository, 'public', 'index.html'), 'utf8');

/**
 * Replaces the whole content of jsdom's document, which brings back a launch screen that an
 * earlier test removed. Scripts inserted through innerHTML do not run.
 */
function page() {
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    indexHtml,
    'text/html',
  ).documentElement.innerHTML;
  return document;
}

const launchScreenShown = () => document.getElementById(LAUNCH_SCREEN_ID) !== null;
/**
 * Lets callbacks queued by a change to the page run before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the launch screen of index.html', () => {
  it('stays until the app has drawn text in the root, then goes', async () => {
    const launch = createLaunchScreen(page());
    const root = document.getElementById('root')!;
    expect(launchScreenShown()).toBe(true);

    // Called while the root is still empty, so it can only take effect later, once text appears.
    launch.hide();
    root.appendChild(document.createElement('div')); // providers' empty views
    await settle();
    expect(launchScreenShown()).toBe(true);

    root.firstElementChild!.textContent = 'Login';
    await settle();
    expect(launchScreenShown()).toBe(false);
  });

  it('goes at once when the first screen is already drawn, and a second hide is harmless', () => {
    const launch = createLaunchScreen(page());
    document.getElementById('root')!.textContent = 'Cannot reach the service. Retrying…';
    launch.hide();
    launch.hide();
    expect(launchScreenShown()).toBe(false);
  });

  it("shows the emblem and colours of the phones' splash", () => {
    page();
    // app.config.ts: the splash is splash-icon.png (made from logo-red.svg), 200 wide, on #f6f6f6.
    const config = fs.readFileSync(path.join(repository, 'app.config.ts'), 'utf8');
    // Cuts the plugin's options out of the config's source text. The match ends at the first
    // closing brace, so the options must not contain a nested object. Without a match the text is
    // empty and the next expectation fails.
    const splash = /'expo-splash-screen',\s*\{([^}]*)\}/.exec(config)?.[1] ?? '';
    expect(splash).toContain("image: './src/assets/splash-icon.png'");
    const assets = fs.readFileSync(path.join(repository, 'scripts', 'make-assets.mjs'), 'utf8');
    expect(assets).toMatch(/name: 'splash-icon', source: 'logo-red\.svg'/);
    const width = /imageWidth: (\d+)/.exec(splash)?.[1];
    const background = /backgroundColor: '([^']+)'/.exec(splash)?.[1];

    // Starts at the launch screen's own rule, so that a background colour set earlier in the page
    // cannot satisfy the match.
    const style = indexHtml.slice(indexHtml.indexOf('#launch-screen {'));
    expect(style).toMatch(new RegExp(`background-color: ${background};`));
    expect(style).toMatch(new RegExp(`#launch-screen svg \\{\\s*width: ${width}px;`));

    const source = new DOMParser().parseFromString(
      fs.readFileSync(path.join(repository, 'src', 'assets', 'source', 'logo-red.svg'), 'utf8'),
      'image/svg+xml',
    );
    // Lists the drawing attributes of each shape in document order. An absent attribute reads as
    // null, so it has to be absent from both drawings to count as equal.
    const shapes = (root: ParentNode) =>
      [...root.querySelectorAll('path, rect')].map((el) =>
        ['d', 'x', 'y', 'width', 'height', 'fill', 'stroke-width'].map((a) => el.getAttribute(a)),
      );
    const inline = document.querySelector(`#${LAUNCH_SCREEN_ID} svg`)!;
    expect(inline.getAttribute('viewBox')).toBe(source.documentElement.getAttribute('viewBox'));
    expect(shapes(inline)).toEqual(shapes(source));
  });
});
