#!/usr/bin/env node
// Puts the files the web build serves from its own origin into public/:
// the ZXing reader wasm that the browser code scanner loads from /zxing_reader.wasm.
//
// Usage: node scripts/copy-web-assets.js [publicDir]   (default: public/ beside package.json)
// Run it after installing and before `expo export --platform web` or `expo start --web`.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const publicDir = path.resolve(root, process.argv[2] ?? 'public');

function main() {
  const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [root] });
  const target = path.join(publicDir, 'zxing_reader.wasm');
  const bytes = fs.readFileSync(source);

  // The scanner's JS glue is built for one exact wasm; a mismatched copy would fail every
  // scan silently in the browser, so refuse it here instead.
  const { ZXING_WASM_SHA256 } = require(
    require.resolve('barcode-detector/pure', { paths: [root] }),
  );
  const digest = crypto.createHash('sha256').update(bytes).digest('hex');
  if (ZXING_WASM_SHA256 && digest !== ZXING_WASM_SHA256) {
    throw new Error(
      `${path.relative(root, source)} has sha256 ${digest}, the scanner expects ${ZXING_WASM_SHA256}`,
    );
  }

  fs.mkdirSync(publicDir, { recursive: true });
  const current = fs.existsSync(target) ? fs.readFileSync(target) : undefined;
  if (current && current.equals(bytes)) {
    console.log(`${path.relative(root, target)} is up to date`);
    return;
  }
  fs.writeFileSync(target, bytes);
  console.log(`copied ${path.relative(root, source)} -> ${path.relative(root, target)}`);
}

try {
  main();
} catch (error) {
  console.error(`copy-web-assets: ${error.message}`);
  process.exit(1);
}
