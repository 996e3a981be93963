// Loaded into Expo's dev server by `npm start` (node --require) unless KORVANI_VERBOSE=1: the
// dev server mirrors every line the app logs in the browser into the terminal, SDPs and picture
// chunks included. This drops those mirrored lines (Metro's "client_log" events) and nothing
// else: the bundler's own output, build errors included, still shows. The app's log stays in
// the browser's console.
const Module = require('node:module');

const load = Module._load;
let patched = false;

Module._load = function loadAndQuiet(request, ...rest) {
  const exported = load.call(this, request, ...rest);
  const Reporter = exported && exported.MetroTerminalReporter;
  if (!patched && /MetroTerminalReporter$/.test(request) && Reporter && Reporter.prototype._log) {
    patched = true;
    const log = Reporter.prototype._log;
    Reporter.prototype._log = function quietLog(event) {
      if (event && event.type === 'client_log') return undefined;
      return log.call(this, event);
    };
  }
  return exported;
};
