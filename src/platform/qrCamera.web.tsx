import { Suspense, useEffect } from 'react';

import { lazyOnDemand, onDemand, withOneRetry } from './onDemand';
import type { QrCamera, QrCameraViewProps } from './qrCameraContract';

/** In a browser, camera access is a setting of the site, which the customer changes there. */
export const CAMERA_ACCESS_HINT =
  "Allow this site to use the camera in your browser's site settings (the icon beside the address), then try again.";

// The camera component and the barcode reader are needed only once a scanner opens, so in the
// browser they are chunks of their own, fetched then: the welcome page does not wait for them.
//
// Browsers without a built-in BarcodeDetector decode with the reader's ZXing wasm, which by
// default is fetched from a public CDN. The app serves its own copy at the site root instead
// (scripts/copy-web-assets.js puts it into public/), so scanning works offline too, under a
// name that carries the content hash the reader is built for: a build with another reader
// asks for another file, so a page never runs new scripts against a wasm kept from an older
// build (the service worker serves the file from the device). The reader
// is loaded by the same name the camera component loads it by, so both share one chunk (two
// chunks holding the same modules would have them hoisted into the start-up script), and it
// is pointed at that copy before the camera can start scanning.
//
// The reader's wasm instance holds tens of megabytes once it has read a camera frame, and the
// library keeps it for good. A phone's browser should not carry that through the rest of a
// call, so it is let go once no scanner is open; the next scanner makes a new one from the
// same copy (the browser keeps the compiled code), in about the time its camera takes to start.
type Reader = typeof import('barcode-detector');

/** Where the app serves the reader's wasm whose sha256 is `sha256`. */
export const zxingWasmUrl = (sha256: string) => `/zxing_reader.${sha256.slice(0, 32)}.wasm`;

const overridesFor = (loaded: Reader) => ({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingWasmUrl(loaded.ZXING_WASM_SHA256) : prefix + path,
});

let reader: Reader | undefined;
let openScanners = 0;

// A chunk that does not arrive is asked for once more at once; when that fails too, the
// scanner's owner is told by the error (an error boundary), and its next mount loads afresh.
const readerChunk = onDemand(
  withOneRetry(async () => {
    const [loaded, view] = await Promise.all([
      import('barcode-detector'),
      import('./qrCameraReader.web'),
    ]);
    reader = loaded;
    reader.setZXingModuleOverrides(overridesFor(loaded));
    return view.QrCameraReader;
  }),
);
const QrCameraReader = lazyOnDemand(readerChunk);

/** Lets go of the reader's instance when the last scanner has closed (after its own clean-up). */
function scannerClosed(): void {
  openScanners -= 1;
  setTimeout(() => {
    if (openScanners > 0 || !reader) return;
    // Purging forgets the overrides too: set them again before anything reads.
    reader.purgeZXingModule();
    reader.setZXingModuleOverrides(overridesFor(reader));
  }, 0);
}

/**
 * The back camera with the torch off and no sound capture, reading every kind of code. It
 * shows once its chunks are in; the camera stream stops when this view unmounts.
 */
export function QrCameraView(props: QrCameraViewProps) {
  useEffect(() => {
    openScanners += 1;
    return scannerClosed;
  }, []);
  return (
    <Suspense fallback={null}>
      <QrCameraReader {...props} />
    </Suspense>
  );
}

/** The seam as its contract names it. */
export const qrCamera: QrCamera = { QrCameraView, CAMERA_ACCESS_HINT };
