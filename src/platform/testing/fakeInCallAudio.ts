import type { InCallAudio } from '../inCallAudio';

export interface FakeInCallAudio extends InCallAudio {
  /** Every call in order: "start video", "stop", "torch on", "torch off". */
  calls: string[];
}

/** An in-call audio manager that records its calls. Drop-in: the shared instance is `inCallAudio`. */
export function createFakeInCallAudio(): FakeInCallAudio {
  const fake: FakeInCallAudio = {
    calls: [],
    start: (media) => void fake.calls.push(`start ${media}`),
    stop: () => void fake.calls.push('stop'),
    setTorch: (on) => void fake.calls.push(on ? 'torch on' : 'torch off'),
  };
  return fake;
}

export const inCallAudio = createFakeInCallAudio();
