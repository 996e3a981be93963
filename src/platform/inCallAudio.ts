import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { PERMISSIONS, RESULTS, check, request } from 'react-native-permissions';

/** The phone's in-call audio routing (speaker, proximity, audio focus, Bluetooth headsets). */
export interface InCallAudio {
  /** Routes audio for a call of the given kind. */
  start(media: 'video' | 'audio'): void;
  stop(): void;
}

/** From this Android API level a Bluetooth headset is reached only with the "nearby devices" grant. */
const BLUETOOTH_CONNECT_API_LEVEL = 31;

/**
 * Asks for the grant the in-call manager checks when it starts routing to a Bluetooth
 * headset, where the phone needs it and can still ask. A refusal only keeps the call on the
 * phone's own speaker and microphone, so the answer is not awaited by anything else.
 */
async function allowBluetoothHeadset(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < BLUETOOTH_CONNECT_API_LEVEL) return;
  try {
    if ((await check(PERMISSIONS.ANDROID.BLUETOOTH_CONNECT)) === RESULTS.DENIED) {
      await request(PERMISSIONS.ANDROID.BLUETOOTH_CONNECT);
    }
  } catch {
    // The manager then simply finds no headset.
  }
}

// Each start and stop bumps this, so a start still waiting for the answer after the call
// ended never starts the manager.
let generation = 0;

export const inCallAudio: InCallAudio = {
  start(media) {
    const own = ++generation;
    void allowBluetoothHeadset().then(() => {
      if (own === generation) InCallManager.start({ media });
    });
  },
  stop() {
    generation += 1;
    InCallManager.stop();
  },
};
