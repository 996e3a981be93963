import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';

import type { QrCameraViewProps } from './qrCameraContract';

export interface CodeCameraProps extends QrCameraViewProps {
  /** The kinds of code to look for; without them a phone's reader looks for all it knows. */
  scannerSettings?: BarcodeSettings;
}

/**
 * The back camera with the torch off and no sound capture, reporting the text of every code it
 * reads, or that it could not start. The camera stops when this view unmounts.
 */
export function CodeCamera({ onCode, onUnavailable, style, scannerSettings }: CodeCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={false}
      mute
      {...(scannerSettings ? { barcodeScannerSettings: scannerSettings } : {})}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCode(result.data)}
      onMountError={() => onUnavailable?.()}
    />
  );
}
