import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import type { MediaTrack } from './webrtc';

/** The torch of the camera that feeds a video track. */
export interface Torch {
  /** Turns it on or off; a platform that cannot do it does nothing. Never rejects. */
  setTrackTorch(track: MediaTrack, on: boolean): Promise<void>;
}

/** A video track of a WebRTC stack that can drive its camera's torch itself. */
interface TorchTrack extends MediaTrack {
  _setTorch?(on: boolean): void;
}

export const torch: Torch = {
  async setTrackTorch(track, on) {
    if (Platform.OS === 'ios') {
      // iOS keeps the torch apart from the capture session: the in-call manager holds it.
      InCallManager.setFlashOn(on, 0);
      return;
    }
    // Not every version of the stack offers the track's torch; without it nothing happens.
    const torchTrack = track as TorchTrack;
    if (typeof torchTrack._setTorch === 'function') torchTrack._setTorch(on);
  },
};
