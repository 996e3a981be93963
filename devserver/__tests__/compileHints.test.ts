/*
 * Runs the build script's addCompileHints over a throwaway folder laid out like a web export, then
 * reads the files back. The returned counts and the files' contents together pin which files get
 * the hint, that it is added once, and that the rest of each file stays as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build script
const { addCompileHints, COMPILE_HINT } = require('../../scripts/build-web.js') as {
  addCompileHints(dir: string): number;
  COMPILE_HINT: string;
};

describe('the compile hint of the exported chunks', () => {
  it('stands once at the top of every script chunk, and nowhere else', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-hints-'));
    const chunks = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(chunks, { recursive: true });
    const files: Record<string, string> = {
      'index-1.js': '__d(function(){});',
      'MainArea-2.js': '"use strict";__d(function(){});\n//# sourceMappingURL=MainArea-2.js.map',
      'MainArea-2.js.map': '{"mappings":""}',
    };
    for (const [name, code] of Object.entries(files)) {
      fs.writeFileSync(path.join(chunks, name), code);
    }
    fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/x.js"></script>');

    // Two of the four files written are scripts, so the first pass returns 2; the .js.map and
    // index.html must not count.
    expect(addCompileHints(dir)).toBe(2);
    // A second pass (a build step run again) adds nothing.
    expect(addCompileHints(dir)).toBe(0);
    const read = (name: string) => fs.readFileSync(path.join(chunks, name), 'utf8');
    for (const name of ['index-1.js', 'MainArea-2.js']) {
      // The hint comes before even a "use strict" directive, and the old text follows unchanged
      // after one newline.
      expect(read(name)).toBe(`${COMPILE_HINT}\n${files[name]}`);
    }
    expect(read('MainArea-2.js.map')).toBe(files['MainArea-2.js.map']);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).not.toContain(COMPILE_HINT);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
