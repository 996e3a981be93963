import type { CallDevice, CallSupport } from '../callSupport';

export interface FakeCallSupport extends CallSupport {
  /** The platform has video calls; true unless set. */
  calls: boolean;
  /** What `refusedDevices` reports. */
  refused: CallDevice[];
  /** What `askAccess` reports; nothing refused unless set. */
  askAnswer: CallDevice[];
  /** How many times `askAccess` was called. */
  asked: number;
}

export function createFakeCallSupport(): FakeCallSupport {
  const fake: FakeCallSupport = {
    calls: true,
    refused: [],
    videoCalls: () => fake.calls,
    askAnswer: [],
    asked: 0,
    refusedDevices: async () => [...fake.refused],
    askAccess: async () => {
      fake.asked += 1;
      return [...fake.askAnswer];
    },
    accessHint: 'Allow the test devices.',
  };
  return fake;
}
