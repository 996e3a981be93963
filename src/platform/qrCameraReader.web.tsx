import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';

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
export function QrCameraReader({ onCode, style }: QrCameraViewProps) {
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
