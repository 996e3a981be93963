import type { InCallAudio } from '../inCallAudio';

export interface FakeInCallAudio extends InCallAudio {
  /** Every call in order: "start video", "stop". */
  calls: string[];
}

/** An in-call audio manager that records its calls. Drop-in: the shared instance is `inCallAudio`. */
export function createFakeInCallAudio(): FakeInCallAudio {
  const fake: FakeInCallAudio = {
    calls: [],
    start: (media) => void fake.calls.push(`start ${media}`),
    stop: () => void fake.calls.push('stop'),
  };
  return fake;
}

export const inCallAudio = createFakeInCallAudio();
