import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { MaterialIcon } from '@/platform/materialIcon';
import { CAMERA_ACCESS_HINT, QrCameraView } from '@/platform/qrCamera';

import { LoadBoundary } from './LoadBoundary';
import { BRAND_RED } from './theme';
import { TryAgainButton } from './TryAgainButton';
import { useBackClose } from './useBackClose';

const QR_TITLE = require('@/assets/qr-title.png');

export interface QrScannerProps {
  /** The text of the first code read while this overlay is shown. */
  onQrCodeScanned(text: string): void;
  /** The back button was pressed. */
  onHide(): void;
  /** Said under how to allow the camera when it cannot start: another way to the same end. */
  unavailableHint?: string;
}

export const CAMERA_UNAVAILABLE = 'The camera is not available';
export const SCANNER_NOT_LOADED = 'The scanner could not be loaded.';

/**
 * A full-screen overlay with the live back camera that reports the first code it reads. It
 * never hides itself: its owner places it to show it and removes it in either callback. A
 * new placement is a new showing, free to report one code again. A camera that cannot start
 * (refused, or missing) is said on the overlay, with how to allow it and a way to try again;
 * the back button stays. So is a camera whose code did not arrive (a chunk of its own in the
 * browser): whatever the overlay is shown over, a call included, goes on. The platform's back
 * does what the back button does.
 */
export function QrScanner({ onQrCodeScanned, onHide, unavailableHint }: QrScannerProps) {
  // The platform's back acts as the back button.
  useBackClose(onHide);
  // The reader delivers a code in view on frame after frame, several of them possibly before
  // the owner has removed the overlay: the flag is set before reporting, so only one gets out.
  const reported = useRef(false);
  const handleCode = (text: string) => {
    if (reported.current) return;
    reported.current = true;
    onQrCodeScanned(text);
  };
  const [unavailable, setUnavailable] = useState(false);
  // A new key starts the camera afresh, e.g. after access has been allowed.
  const [attempt, setAttempt] = useState(0);

  // Drawn in the overlay layer so it covers the header and every screen, wherever its owner is.
  return (
    <Portal>
      <View style={styles.overlay} testID="qr-scanner" role="region" aria-label="QR code scanner">
        <LoadBoundary
          fallback={(retry) => (
            <View
              style={[styles.unavailable, styles.notLoaded]}
              role="alert"
              testID="qr-scanner-not-loaded"
            >
              <Text style={styles.unavailableTitle}>{SCANNER_NOT_LOADED}</Text>
              <TryAgainButton onPress={retry} />
            </View>
          )}
        >
          <QrCameraView
            key={attempt}
            onCode={handleCode}
            onUnavailable={() => setUnavailable(true)}
            style={StyleSheet.absoluteFill}
          />
        </LoadBoundary>
        <View style={styles.aim}>
          <View style={styles.line} testID="qr-scanner-line" />
          <View style={styles.title}>
            <Image source={QR_TITLE} style={styles.titleImage} resizeMode="contain" />
          </View>
          <View style={styles.line} testID="qr-scanner-line" />
        </View>
        {unavailable && (
          <View style={styles.unavailable} role="alert">
            <Text style={styles.unavailableTitle}>{CAMERA_UNAVAILABLE}</Text>
            <Text style={styles.unavailableText}>{CAMERA_ACCESS_HINT}</Text>
            {unavailableHint !== undefined && (
              <Text style={styles.unavailableText}>{unavailableHint}</Text>
            )}
            <TryAgainButton
              onPress={() => {
                setUnavailable(false);
                setAttempt((count) => count + 1);
              }}
            />
          </View>
        )}
        {/* A 56 × 56 target around the 40 × 40 button drawn 32 from the corner. */}
        <Pressable
          onPress={onHide}
          style={styles.backTarget}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <View style={styles.back} testID="qr-scanner-back">
            <MaterialIcon name="arrow-back" size={32} color="#ffffff" />
          </View>
        </Pressable>
      </View>
    </Portal>
  );
}

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  overlay: {
    ...FILL,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#000000',
  },
  // The aiming line runs across the middle: red on the outer thirds, the title between.
  aim: {
    ...FILL,
    flexDirection: 'row',
    alignItems: 'center',
    pointerEvents: 'none',
  },
  line: { width: '30%', height: 2, backgroundColor: BRAND_RED },
  title: { width: '40%', alignItems: 'center', justifyContent: 'center' },
  titleImage: { width: 130, height: 30 },
  unavailable: {
    ...FILL,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingHorizontal: 32,
    backgroundColor: '#000000',
  },
  // Drawn where the camera would be, so raised over the aiming line; the back button over it.
  notLoaded: { zIndex: 1 },
  unavailableTitle: { color: '#ffffff', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  unavailableText: { color: '#ffffff', fontSize: 14, textAlign: 'center', maxWidth: 480 },
  backTarget: { position: 'absolute', top: 24, left: 24, padding: 8, zIndex: 2 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
