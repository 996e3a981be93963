/*
 * Drives the torch through the browser's own track constraints. A request first checks the track's
 * capabilities, then applies the constraint, and answers from the track's settings where these
 * report a torch, falling back on the request itself.
 */
import type { Torch } from './torchContract';
import type { MediaTrack } from './webrtc';

/** `torch` is not in every browser's capability and settings dictionaries. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean | boolean[] };
type TorchSettings = MediaTrackSettings & { torch?: boolean };

const asBrowserTrack = (track: MediaTrack) => track as unknown as MediaStreamTrack;

function hasTorch(track: MediaTrack): boolean {
  const browserTrack = asBrowserTrack(track);
  if (track.kind !== 'video' || typeof browserTrack.getCapabilities !== 'function') return false;
  const { torch } = browserTrack.getCapabilities() as TorchCapabilities;
  // Both shapes count: true or [false, true] means a torch, [false] does not.
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** The torch as the track reports it, where it does. */
function reported(track: MediaTrack): boolean | undefined {
  const browserTrack = asBrowserTrack(track);
  if (typeof browserTrack.getSettings !== 'function') return undefined;
  const { torch } = browserTrack.getSettings() as TorchSettings;
  // Undefined, not false, so that `??` in `set` can tell "not reported" from "off".
  return typeof torch === 'boolean' ? torch : undefined;
}

export const torch: Torch = {
  available: hasTorch,
  async set(track, on) {
    if (!hasTorch(track)) return false;
    const constraints = { advanced: [{ torch: on }] } as unknown as MediaTrackConstraints;
    try {
      await asBrowserTrack(track).applyConstraints(constraints);
    } catch {
      // Refused: the torch stays as it was.
      return reported(track) ?? !on;
    }
    // Browsers may skip an unmet `advanced` constraint without rejecting, so the reported state
    // outranks `on`.
    return reported(track) ?? on;
  },
};
