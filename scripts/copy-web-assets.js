#!/usr/bin/env node
// Puts the files the web build serves from its own origin into public/:
// the ZXing reader wasm that the browser code scanner loads, as zxing_reader.<hash>.wasm.
//
// The name carries the first 32 hex digits of the file's sha256, which is also the digest the
// scanner's JS glue is built for (it asks for the file by that name): a new reader is a new
// file, so a page never runs one build's scripts against another build's wasm, however long
// the service worker or the host keeps the old one.
//
// Usage: node scripts/copy-web-assets.js [publicDir]   (default: public/ beside package.json)
// Run it after installing and before `expo export --platform web` or `expo start --web`.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** Any name this script has given the reader's wasm, the older fixed one included. */
const WASM_NAME = /^zxing_reader(\.[0-9a-f]{32})?\.wasm$/;

/** The name the build serves a reader wasm with this content by. */
function zxingWasmName(bytes) {
  const digest = crypto.createHash('sha256').update(bytes).digest('hex');
  return `zxing_reader.${digest.slice(0, 32)}.wasm`;
}

function copyWebAssets(publicDir = path.join(root, 'public')) {
  const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [root] });
  const bytes = fs.readFileSync(source);

  // The scanner's JS glue is built for one exact wasm; a mismatched copy would fail every
  // scan silently in the browser, so refuse it here instead.
  const { ZXING_WASM_SHA256 } = require(
    require.resolve('barcode-detector/pure', { paths: [root] }),
  );
  const digest = crypto.createHash('sha256').update(bytes).digest('hex');
  if (!ZXING_WASM_SHA256) {
    throw new Error('barcode-detector names no ZXING_WASM_SHA256: the app cannot name the wasm');
  }
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(
      `${path.relative(root, source)} has sha256 ${digest}, the scanner expects ${ZXING_WASM_SHA256}`,
    );
  }

  fs.mkdirSync(publicDir, { recursive: true });
  const name = zxingWasmName(bytes);
  const target = path.join(publicDir, name);
  // Older copies would go into every build beside the current one.
  for (const file of fs.readdirSync(publicDir)) {
    if (WASM_NAME.test(file) && file !== name) fs.rmSync(path.join(publicDir, file));
  }
  const current = fs.existsSync(target) ? fs.readFileSync(target) : undefined;
  if (current && current.equals(bytes)) {
    console.log(`${path.relative(root, target)} is up to date`);
    return;
  }
  fs.writeFileSync(target, bytes);
  console.log(`copied ${path.relative(root, source)} -> ${path.relative(root, target)}`);
}

module.exports = { copyWebAssets, zxingWasmName };

if (require.main === module) {
  try {
    copyWebAssets(path.resolve(root, process.argv[2] ?? 'public'));
  } catch (error) {
    console.error(`copy-web-assets: ${error.message}`);
    process.exit(1);
  }
}
