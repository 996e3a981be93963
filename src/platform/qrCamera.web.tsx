import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';

import type { QrCameraViewProps } from './qrCamera';

// Browsers without a built-in BarcodeDetector decode with the ZXing wasm, which by default
// is fetched from a public CDN. The app serves its own copy at the site root instead
// (scripts/copy-web-assets.js puts it into public/), so scanning works offline too.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
});

// The browser scanner stays off unless it is given a list of kinds, so list them all.
const ALL_CODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];
const SCANNER_SETTINGS = { barcodeTypes: ALL_CODE_TYPES };

/**
 * The back camera with the torch off and no sound capture, reading every kind of code. The
 * camera stream stops when this view unmounts.
 */
export function QrCameraView({ onCode, style }: QrCameraViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={false}
      mute
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCode(result.data)}
    />
  );
}
