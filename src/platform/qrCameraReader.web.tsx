import type { BarcodeType } from 'expo-camera';

import { CodeCamera } from './codeCamera';
import type { QrCameraViewProps } from './qrCamera';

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
 * The browser's camera view behind `QrCameraView` (qrCamera.web.tsx), which loads it with the
 * barcode reader set up.
 */
export function QrCameraReader(props: QrCameraViewProps) {
  return <CodeCamera {...props} scannerSettings={SCANNER_SETTINGS} />;
}
