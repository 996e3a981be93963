import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { CodeCamera } from './codeCamera';
import { readCodes } from './codeReading.web';
import type { QrCameraViewProps } from './qrCameraContract';

// Every kind of code the reader knows, by the names of the browser's BarcodeDetector.
const ALL_FORMATS = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
];

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

let detector: Detector | undefined;

/**
 * The browser's own BarcodeDetector where there is one, else the reader's (ZXing wasm), loaded
 * by the same name as in qrCamera.web.tsx, which points it at the app's copy of the wasm.
 */
async function codeDetector(): Promise<Detector> {
  if (!detector) {
    const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const Detector = own ?? ((await import('barcode-detector')).BarcodeDetector as DetectorClass);
    detector = new Detector({ formats: ALL_FORMATS });
  }
  return detector;
}

async function detectCodes(video: HTMLVideoElement): Promise<string[]> {
  const found = await (await codeDetector()).detect(video);
  return found.map((code) => code.rawValue);
}

/**
 * The browser's camera view behind `QrCameraView` (qrCamera.web.tsx), which loads it with the
 * barcode reader set up. The camera component shows the stream; the codes are read here, from
 * its `<video>`, as soon as that holds a frame: the camera component's own reader waits for
 * "enough data", which a live stream never reports in some engines.
 */
export function QrCameraReader({ onCode, ...props }: QrCameraViewProps) {
  const frame = useRef<View>(null);
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    const video = (frame.current as unknown as HTMLElement | null)?.querySelector('video');
    if (!video) return undefined;
    return readCodes(video, detectCodes, (text) => report.current(text));
  }, []);

  return (
    <View ref={frame} style={[styles.frame, props.style]}>
      <CodeCamera {...props} style={StyleSheet.absoluteFill} onCode={() => {}} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
