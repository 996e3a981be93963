import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { ConfirmDialog } from '@/core/ConfirmDialog';
import { createLogger } from '@/core/logging';
import { QrScanner } from '@/core/QrScanner';
import { useStatusStore } from '@/core/StatusProvider';
import { BRAND_RED } from '@/core/theme';
import { TouchTarget } from '@/core/TouchTarget';
import { backAction } from '@/platform/backAction';
import { MaterialIcon, type MaterialIconName } from '@/platform/materialIcon';
import { pageExit } from '@/platform/pageExit';
import { photoCapture } from '@/platform/photoCapture';
import { VideoView } from '@/platform/VideoView';
import { viewport } from '@/platform/viewport';

import { RING, useSpanStart } from './callClock';
import { CallHeader } from './CallHeader';
import { CodeSentNotice } from './CodeSentNotice';
import { DrawingOverlay, type DrawingOverlayHandle } from './DrawingOverlay';
import { useDrawingStore } from './DrawingProvider';
import { fitOffsets, mapLaserPoint, shownFrameSize } from './geometry';
import { createInCallController, type InCallController } from './inCallController';
import { RingProgress } from './RingProgress';
import type { CallParamList } from './routes';
import { useStream, useStreamStore } from './StreamProvider';

const logger = createLogger('InCallScreen');

const UNAVAILABLE_ICON = 'rgba(255,255,255,0.35)';
/** The side of each drawn control button. */
const BUTTON_SIZE = 40;

/** The control that starts the expert's voice where the platform waits for a tap. */
export const HEAR_EXPERT = 'Tap to hear the expert';

/**
 * The call: "Calling..." until the expert answers, then the customer's camera view with the
 * expert's drawing and laser pointer over it and the call controls. The screen holds display
 * state only; the call itself is the media session's.
 */
export function InCallScreen() {
  const overlay = useRef<DrawingOverlayHandle>(null);
  const controller = useInCallController(overlay);
  const frozenPicture = useStore(controller, (state) => state.frozenPicture);
  const scannerShown = useStore(controller, (state) => state.scannerShown);
  // The root header covers the top edge; the sides and the bottom (home indicator) are ours.
  const insets = useSafeAreaInsets();

  useFocusEffect(
    useCallback(() => {
      const actions = controller.getState();
      actions.focus();
      // While the call screen shows, back and leaving the page go through the call.
      const releaseBack = backAction.hold(() => controller.getState().back());
      const removeExit = pageExit.listen(() => controller.getState().leavePage());
      return () => {
        releaseBack();
        removeExit();
        controller.getState().blur();
      };
    }, [controller]),
  );
  // In a phone's browser a pinch during the call would zoom the page, not draw.
  useFocusEffect(
    useCallback(() => {
      viewport.setZoomLocked(true);
      return () => viewport.setZoomLocked(false);
    }, []),
  );

  return (
    <View
      style={styles.area}
      testID="in-call-screen"
      onLayout={({ nativeEvent: { layout } }) =>
        controller.getState().setAreaSize({ width: layout.width, height: layout.height })
      }
    >
      <LocalVideo controller={controller} />
      {frozenPicture ? (
        <Image
          source={{ uri: frozenPicture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          testID="frozen-picture"
        />
      ) : null}
      <RemoteDrawing />
      <Overlay
        controller={controller}
        overlay={overlay}
        frozen={frozenPicture !== undefined}
        bottomInset={insets.bottom}
      />
      <LaserPointer controller={controller} />
      {frozenPicture ? (
        <TouchTarget
          size={BUTTON_SIZE}
          onPress={() => controller.getState().backToLiveView()}
          accessibilityRole="button"
          accessibilityLabel="Back to live view"
          placeStyle={[styles.backButton, { right: 48 + insets.right }]}
          drawnStyle={styles.button}
        >
          <MaterialIcon name="arrow-back" size={32} color="#ffffff" />
        </TouchTarget>
      ) : (
        <>
          <TouchTarget
            size={BUTTON_SIZE}
            onPress={() => void controller.getState().takeSnapshot()}
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            placeStyle={[styles.snapshotButton, { right: 32 + insets.right }]}
            drawnStyle={styles.button}
          >
            <MaterialIcon name="camera" size={32} color="#ffffff" />
          </TouchTarget>
          <Controls controller={controller} insets={{ left: insets.left, bottom: insets.bottom }} />
        </>
      )}
      <CallHeader right={100 + insets.right} />
      <HearExpert />
      <CodeSentNotice controller={controller} />
      <WeakConnection left={16 + insets.left} />
      <CallingDialog controller={controller} />
      <EndQuestion controller={controller} />
      {scannerShown ? (
        <QrScanner
          onQrCodeScanned={(text) => controller.getState().scannerRead(text)}
          onHide={() => controller.getState().scannerBack()}
        />
      ) : null}
    </View>
  );
}

// The call's set-up changes these two often and nothing else on the screen depends on them,
// so each layer subscribes on its own and the rest of the screen is not drawn again.

/** The customer's own camera, once the call has it. */
const LocalVideo = memo(function LocalVideo({ controller }: { controller: InCallController }) {
  const streamUrl = useStream((state) => state.streamUrl);
  if (!streamUrl) return null;
  return (
    <VideoView
      streamUrl={streamUrl}
      style={StyleSheet.absoluteFill}
      onFrameSize={(size) => controller.getState().setFrameSize(size)}
    />
  );
});

/**
 * Shown while the platform will not play the expert's voice without a tap (a browser's
 * autoplay rule); it covers nothing but itself, and one tap starts the sound.
 */
const HearExpert = memo(function HearExpert() {
  const blocked = useStream((state) => state.remoteAudioBlocked);
  const play = useStream((state) => state.playRemoteAudio);
  if (!blocked) return null;
  return (
    <View pointerEvents="box-none" style={styles.hearExpertRow}>
      <Pressable
        onPress={play}
        accessibilityRole="button"
        accessibilityLabel={HEAR_EXPERT}
        style={styles.hearExpert}
      >
        <MaterialIcon name="volume-up" size={24} color="#ffffff" />
        <Text style={styles.hearExpertText}>{HEAR_EXPERT}</Text>
      </Pressable>
    </View>
  );
});

/** What the customer reads while the call's line is poor. */
export const WEAK_CONNECTION = 'Weak connection';
const WEAK_MARK_TOP = 1;
const WEAK_MARK_HEIGHT = 20;

/**
 * A small mark while the connected call's line is poor, in the top corner above the drawing's
 * undo and redo, clear of their touch (which starts 22 from the top), in portrait and in
 * landscape: it takes no touch and blocks nothing, and screen readers hear it when it comes.
 */
const WeakConnection = memo(function WeakConnection({ left }: { left: number }) {
  const weak = useStream((state) => state.connectionWeak);
  if (!weak) return null;
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.weakMark, { left }]}
      testID="weak-connection"
    >
      <MaterialIcon name="network-check" size={14} color="#ffffff" />
      <Text style={styles.weakText}>{WEAK_CONNECTION}</Text>
    </View>
  );
});

/** "Calling..." and whom, until the expert answers. */
const CallingDialog = memo(function CallingDialog({
  controller,
}: {
  controller: InCallController;
}) {
  const shown = useStream((state) => state.phase.name === 'Ringing');
  const ringingSince = useSpanStart(RING);
  const route = useRoute<RouteProp<CallParamList, 'InCall'>>();
  return (
    <ConfirmDialog
      visible={shown}
      title="Calling..."
      content={route.params?.name}
      onCancel={() => controller.getState().cancelCall()}
      cancelTitle="Cancel"
      cancelButtonColor={BRAND_RED}
      cancelButtonTextColor="#ffffff"
      dismissable={false}
      onBack={() => controller.getState().back()}
    >
      <RingProgress since={ringingSince} />
    </ConfirmDialog>
  );
});

/** Asked by the back action in the live view, so back never leaves a call running unseen. */
const EndQuestion = memo(function EndQuestion({ controller }: { controller: InCallController }) {
  const shown = useStore(controller, (state) => state.endQuestionShown);
  return (
    <ConfirmDialog
      visible={shown}
      title="End the call?"
      cancelTitle="No"
      onCancel={() => controller.getState().dismissEndQuestion()}
      confirmTitle="Yes"
      onConfirm={() => controller.getState().confirmEnd()}
      onDismiss={() => controller.getState().dismissEndQuestion()}
    />
  );
});

/** The annotation overlay, placed over the frame as shown and lowered over a frozen picture. */
function Overlay({
  controller,
  overlay,
  frozen,
  bottomInset,
}: {
  controller: InCallController;
  overlay: RefObject<DrawingOverlayHandle | null>;
  frozen: boolean;
  bottomInset: number;
}) {
  const streamStore = useStreamStore();
  const frame = useStore(controller, (state) => state.frameSize);
  const area = useStore(controller, (state) => state.areaSize);
  const offsets = fitOffsets(frame, area);
  return (
    <DrawingOverlay
      ref={overlay}
      onImageDrawn={(image) => streamStore.getState().sendDrawing(image)}
      onLaserpointerStateChange={(on) => streamStore.getState().sendLaserpointerState(on)}
      verticalOffset={offsets.vertical}
      horizontalOffset={offsets.horizontal}
      controlsMarginBottom={(frozen ? 0 : 56) + bottomInset}
    />
  );
}

/** Builds the screen's controller once, from the services around the screen. */
function useInCallController(overlay: RefObject<DrawingOverlayHandle | null>): InCallController {
  const streamStore = useStreamStore();
  const drawingStore = useDrawingStore();
  const statusStore = useStatusStore();
  const [controller] = useState(() =>
    createInCallController({
      stream: () => streamStore.getState(),
      setStatusMessage: (message) => statusStore.getState().setStatusMessage(message),
      statusShown: () => Boolean(statusStore.getState().statusMessage?.title),
      takePhoto: () => photoCapture.takePhoto(),
      clearOverlay: () => overlay.current?.clear(),
      resetDrawing: () => drawingStore.getState().reset(),
      logger,
    }),
  );
  return controller;
}

/** The expert's latest drawing, over the video with the same cover scaling. */
const RemoteDrawing = memo(function RemoteDrawing() {
  const drawing = useStream((state) => state.remoteDrawing);
  if (!drawing) return null;
  return (
    <Image
      source={{ uri: drawing }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      testID="remote-drawing"
    />
  );
});

/**
 * The expert's laser pointer over the frame as shown. It subscribes on its own, so a burst of
 * pointer moves redraws this layer and nothing else.
 */
const LaserPointer = memo(function LaserPointer({ controller }: { controller: InCallController }) {
  const pointer = useStream((state) => state.laserPointer);
  const frame = useStore(controller, (state) => state.frameSize);
  const area = useStore(controller, (state) => state.areaSize);
  if (!pointer.show) return null;
  const offsets = fitOffsets(frame, area);
  const position = pointer.data
    ? mapLaserPoint(pointer.data, shownFrameSize(area, offsets))
    : { x: 0, y: 0 };
  return (
    <View
      pointerEvents="none"
      testID="laser-pointer"
      style={[
        styles.pointerBox,
        {
          left: offsets.horizontal,
          right: offsets.horizontal,
          top: offsets.vertical,
          bottom: offsets.vertical,
        },
      ]}
    >
      <MaterialIcon
        name="gps-not-fixed"
        size={30}
        color="#ffffff"
        style={[styles.pointerIcon, styles.pointerOutline, { left: position.x, top: position.y }]}
      />
    </View>
  );
});

function ControlButton({
  icon,
  label,
  onPress,
  checked,
  danger,
  unavailable = false,
}: {
  icon: MaterialIconName;
  label: string;
  onPress(): void;
  checked?: boolean;
  danger?: boolean;
  /** The platform cannot serve it here: shown dimmed, and a press does nothing. */
  unavailable?: boolean;
}) {
  const state =
    checked === undefined && !unavailable
      ? undefined
      : {
          ...(checked === undefined ? {} : { checked }),
          ...(unavailable ? { disabled: true } : {}),
        };
  return (
    <TouchTarget
      size={BUTTON_SIZE}
      onPress={onPress}
      disabled={unavailable}
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      // react-native-web reads the aria form, phones the accessibility state.
      accessibilityState={state}
      aria-checked={checked}
      aria-disabled={unavailable || undefined}
      drawnStyle={[styles.button, danger && styles.endButton]}
    >
      {/* The button keeps its dark square, so a dimmed icon reads over any picture. */}
      <MaterialIcon name={icon} size={32} color={unavailable ? UNAVAILABLE_ICON : '#ffffff'} />
    </TouchTarget>
  );
}

/** The control row: microphone, QR scan, camera, torch and end call. */
function Controls({
  controller,
  insets,
}: {
  controller: InCallController;
  insets: { left: number; bottom: number };
}) {
  const muted = useStore(controller, (state) => state.muted);
  const frontCamera = useStream((state) => state.frontCamera);
  const cameraSwitchable = useStream((state) => state.cameraSwitchable);
  const torchOn = useStream((state) => state.torchOn);
  const torchAvailable = useStream((state) => state.torchAvailable);
  const actions = controller.getState();
  return (
    <View style={[styles.controls, { marginLeft: insets.left, marginBottom: insets.bottom }]}>
      <ControlButton
        icon={muted ? 'mic-off' : 'mic'}
        label="Microphone"
        checked={!muted}
        onPress={actions.toggleMicrophone}
      />
      <ControlButton icon="nfc" label="Scan machine QR code" onPress={actions.openScanner} />
      <ControlButton
        icon={frontCamera ? 'camera-rear' : 'camera-front'}
        label="Switch camera"
        checked={frontCamera}
        unavailable={!cameraSwitchable}
        onPress={actions.toggleCamera}
      />
      <ControlButton
        icon={torchOn ? 'flash-on' : 'flash-off'}
        label="Torch"
        checked={torchOn}
        unavailable={!torchAvailable}
        onPress={actions.toggleTorch}
      />
      <ControlButton icon="call-end" label="End call" danger onPress={actions.endCall} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  pointerBox: { position: 'absolute' },
  pointerIcon: { position: 'absolute' },
  // A dark edge around the white glyph, so the pointer shows on a light surface too; the glyph
  // keeps its colour, size and place.
  pointerOutline: {
    textShadowColor: 'rgba(0,0,0,0.85)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
  controls: { position: 'absolute', left: 32, bottom: 32, flexDirection: 'row', gap: 16 },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  endButton: { backgroundColor: BRAND_RED },
  hearExpertRow: { position: 'absolute', top: 80, left: 0, right: 0, alignItems: 'center' },
  hearExpert: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    height: 40,
    borderRadius: 20,
    backgroundColor: BRAND_RED,
  },
  hearExpertText: { color: '#ffffff', fontSize: 16 },
  snapshotButton: { position: 'absolute', top: 24 },
  weakMark: {
    position: 'absolute',
    top: WEAK_MARK_TOP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    height: WEAK_MARK_HEIGHT,
    borderRadius: WEAK_MARK_HEIGHT / 2,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  weakText: { color: '#ffffff', fontSize: 12, lineHeight: 16 },
  backButton: { position: 'absolute', top: 26 },
});
