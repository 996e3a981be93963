import InCallManager from 'react-native-incall-manager';

import type { Torch } from './torchContract';
import type { MediaTrack } from './webrtc';

/** The settings react-native-webrtc keeps on its tracks: the camera's facing among them. */
interface SettingsTrack extends MediaTrack {
  getSettings?(): { facingMode?: string };
}

const facing = (track: MediaTrack) => (track as SettingsTrack).getSettings?.().facingMode;

// iOS keeps the torch apart from the capture session: the in-call manager switches the torch
// of the default camera, the back one, and only while the call shows that camera.
export const torch: Torch = {
  available: (track) => track.kind === 'video' && facing(track) !== 'user',
  async set(track, on) {
    if (!torch.available(track)) return false;
    try {
      // Full brightness: the manager's own default when it is given none. It reports nothing
      // back; what it was asked is all there is to know.
      InCallManager.setFlashOn(on, 0);
      return on;
    } catch {
      return !on;
    }
  },
};
