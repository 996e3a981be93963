// WebKit: Debian's WebKitWebDriver driving MiniBrowser, through selenium-webdriver, on an Xvfb
// display of its own (MiniBrowser needs a display; it has no headless mode that works).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

import { Builder, Capabilities, Origin, type WebDriver } from 'selenium-webdriver';

import { findOnScreen, type EngineDriver, type Target } from './driver';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/**
 * The canvas camera wraps `getUserMedia` and gives up when `navigator.mediaDevices` is absent, so
 * the QR sign-in needs media streams switched on here.
 */
export const MINIBROWSER_ARGS = [
  '--automation',
  '--enable-media-stream=true',
  '--enable-mock-capture-devices=true',
];

/** Starts Xvfb on a free display number, which the server itself picks and reports. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // The fourth `stdio` entry is the child's descriptor 3, the one `-displayfd 3` tells Xvfb to
  // write its number to; the two must stay in step.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    // The number may arrive in pieces, so the newline marks it as complete: "9" then "9\n" gives
    // ":99". An exit before that rejects; a later one changes nothing, as the promise is already
    // settled.
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { display, process: xvfb };
}

/**
 * Binding to port 0 makes the system pick an unused port. The listener is closed before the number
 * is handed back, because WebKitWebDriver has to bind that port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * Tries up to 100 times with 100 ms between tries, so roughly ten seconds, and stops early once
 * the child has exited with a code.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection means "not yet", so it resolves to false and lets the loop go on.
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start listening');
}

/**
 * Xvfb comes first because its display name goes into the service's environment. Once the service
 * runs, a failed start-up stops both processes before the error is passed on, since the caller
 * gets no driver to close.
 */
export async function launchWebKit(driverBinary: string): Promise<EngineDriver> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const service = spawn(driverBinary, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  });
  const stopAll = () => {
    service.kill('SIGTERM');
    xvfb.process.kill('SIGTERM');
  };
  let driver: WebDriver;
  try {
    await waitForPort(port, service);
    const capabilities = new Capabilities()
      .setBrowserName('MiniBrowser')
      .set('webkitgtk:browserOptions', { binary: MINIBROWSER, args: MINIBROWSER_ARGS });
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities(capabilities)
      .build();
    await driver.manage().window().setRect({ width: 412, height: 800 });
  } catch (error) {
    stopAll();
    throw error;
  }

  // Functions are kept as source text and rebuilt in the page, so they cannot use variables from
  // their module; whatever they need comes through `arg`.
  const initScripts: { source: string; arg: unknown }[] = [];
  const runInitScripts = async () => {
    for (const { source, arg } of initScripts) {
      await driver.executeScript(`(${source})(arguments[0]);`, arg);
    }
  };

  return {
    engine: 'webkit',
    async goto(url) {
      await driver.get(url);
      // `get` returns after the page has loaded, so the scripts run late, in the order they were
      // added. They still precede the journey's first tap, and with it the camera request.
      await runInitScripts();
    },
    async reload() {
      await driver.navigate().refresh();
      await runInitScripts();
    },
    // WebDriver appends its callback as the last argument, which the slice removes before the
    // call. A rejection travels back as `error` and is thrown again here.
    async evaluate(fn, ...args) {
      // Run as an async script, so a function that returns a promise is awaited in the page.
      const reply = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve((${fn.toString()}).apply(null, Array.from(arguments).slice(0, -1)))
           .then((value) => done({ value }), (error) => done({ error: String((error && error.stack) || error) }));`,
        ...args,
      )) as { value?: unknown; error?: string };
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.value as never;
    },
    async addInitScript(fn, arg) {
      initScripts.push({ source: fn.toString(), arg });
    },
    async click(target: Target) {
      // A pointer press at the element's centre: WebKitWebDriver's element click refuses a
      // label that a see-through copy of itself covers.
      const centre = (await driver.executeScript(
        `const element = (${findOnScreen.toString()})(arguments[0]);
         if (!element) return null;
         const r = element.getBoundingClientRect();
         return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };`,
        target,
      )) as { x: number; y: number } | null;
      if (!centre) throw new Error(`nothing on screen matches ${JSON.stringify(target)}`);
      // `getBoundingClientRect` measures from the viewport, hence the viewport origin. A box at
      // left 100, 50 wide, is pressed at x 125.
      await driver
        .actions()
        .move({ x: centre.x, y: centre.y, origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform();
    },
    // The session ends while the service can still answer; both processes are stopped even when
    // `quit` fails.
    async close() {
      try {
        await driver.quit();
      } finally {
        stopAll();
      }
    },
  };
}
