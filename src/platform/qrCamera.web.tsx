import { lazy, Suspense } from 'react';

import type { QrCameraViewProps } from './qrCamera';

/** In a browser, camera access is a setting of the site, which the customer changes there. */
export const CAMERA_ACCESS_HINT =
  "Allow this site to use the camera in your browser's site settings (the icon beside the address), then try again.";

// The camera component and the barcode reader are needed only once a scanner opens, so in the
// browser they are chunks of their own, fetched then: the welcome page does not wait for them.
//
// Browsers without a built-in BarcodeDetector decode with the reader's ZXing wasm, which by
// default is fetched from a public CDN. The app serves its own copy at the site root instead
// (scripts/copy-web-assets.js puts it into public/), so scanning works offline too. The reader
// is loaded by the same name the camera component loads it by, so both share one chunk (two
// chunks holding the same modules would have them hoisted into the start-up script), and it
// is pointed at that copy before the camera can start scanning.
const QrCameraReader = lazy(async () => {
  const [reader, view] = await Promise.all([
    import('barcode-detector'),
    import('./qrCameraReader.web'),
  ]);
  reader.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
  });
  return { default: view.QrCameraReader };
});

/**
 * The back camera with the torch off and no sound capture, reading every kind of code. It
 * shows once its chunks are in; the camera stream stops when this view unmounts.
 */
export function QrCameraView(props: QrCameraViewProps) {
  return (
    <Suspense fallback={null}>
      <QrCameraReader {...props} />
    </Suspense>
  );
}
