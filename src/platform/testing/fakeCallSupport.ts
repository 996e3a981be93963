import type { CallDevice, CallSupport } from '../callSupport';

export interface FakeCallSupport extends CallSupport {
  /** The platform has video calls; true unless set. */
  calls: boolean;
  /** What `refusedDevices` reports. */
  refused: CallDevice[];
}

export function createFakeCallSupport(): FakeCallSupport {
  const fake: FakeCallSupport = {
    calls: true,
    refused: [],
    videoCalls: () => fake.calls,
    refusedDevices: async () => [...fake.refused],
    accessHint: 'Allow the test devices.',
  };
  return fake;
}
