/*
 * Checks which devices `callSupport.askAccess` asks the browser for and which refusals it reports,
 * with fakes for `navigator.mediaDevices` and `navigator.permissions`. The permission query reads
 * the shared `states` at each call, so a test sets them before it asks, and a failing capture can
 * swap them on the way. The resolved list names the refused devices; an empty one lets the call go
 * on.
 */
import { callSupport } from '../callSupport.web';

/**
 * Beside the browser's own states, 'throws' makes the query reject the name with a `TypeError`, so
 * that no state can be read at all.
 */
type State = PermissionState | 'throws';

const BACK = { facingMode: 'environment' };

const track = () => ({ stop: jest.fn() });
let states: { camera: State; microphone: State };
const mediaDevices = { getUserMedia: jest.fn() };
const permissions = {
  query: jest.fn(async ({ name }: { name: 'camera' | 'microphone' }) => {
    const state = states[name];
    if (state === 'throws') throw new TypeError(`'${name}' is not a permission name`);
    return { state };
  }),
};

beforeAll(() => {
  // The test environment has no browser navigator: give it the pieces the seam reads.
  Object.assign(globalThis, { navigator: { ...globalThis.navigator, mediaDevices, permissions } });
});
beforeEach(() => {
  jest.clearAllMocks();
  // Clearing empties the recorded calls but leaves queued one-time results in place; the reset
  // drops those too, so an unused one cannot answer the next test's capture.
  mediaDevices.getUserMedia.mockReset();
});

/** The capture fails; the permission states read after it are `then`. */
function refuseWith(name: string, then?: typeof states | undefined) {
  mediaDevices.getUserMedia.mockImplementationOnce(async () => {
    // Swapped before the throw, so that whatever is read once the capture has failed sees the new
    // states. Without `then` the earlier ones stay.
    if (then) states = then;
    throw Object.assign(new Error(name), { name });
  });
}

describe('callSupport (web) askAccess', () => {
  // The last column is the exact constraints expected, or undefined where no capture may start. A
  // camera already granted is left out (`video: false`), while a query that throws counts as not
  // granted, so both devices are asked for.
  it.each<
    [string, typeof states, { audio: boolean; video: false | { facingMode: string } } | undefined]
  >([
    ['nothing when both are granted', { camera: 'granted', microphone: 'granted' }, undefined],
    [
      'both on a first call',
      { camera: 'prompt', microphone: 'prompt' },
      { audio: true, video: BACK },
    ],
    [
      'the microphone alone',
      { camera: 'granted', microphone: 'prompt' },
      { audio: true, video: false },
    ],
    [
      'both where the browser cannot tell',
      { camera: 'throws', microphone: 'throws' },
      { audio: true, video: BACK },
    ],
  ])('asks for %s, and lets what it got go at once', async (_, given, asked) => {
    states = given;
    const tracks = [track(), track()];
    mediaDevices.getUserMedia.mockResolvedValueOnce({ getTracks: () => tracks });
    await expect(callSupport.askAccess()).resolves.toEqual([]);
    if (asked) {
      expect(mediaDevices.getUserMedia).toHaveBeenCalledWith(asked);
      for (const t of tracks) expect(t.stop).toHaveBeenCalledTimes(1);
    } else expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });

  it('reports a device refused for good without prompting', async () => {
    // One denied device is enough to skip the prompt, and the camera, still undecided, is not
    // listed with it.
    states = { camera: 'prompt', microphone: 'denied' };
    await expect(callSupport.askAccess()).resolves.toEqual(['microphone']);
    expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });

  it.each<[string, string, typeof states | undefined, string[]]>([
    [
      'placed by the states after it',
      'NotAllowedError',
      { camera: 'denied', microphone: 'denied' },
      ['camera', 'microphone'],
    ],
    [
      'of the microphone alone',
      'NotAllowedError',
      { camera: 'granted', microphone: 'denied' },
      ['microphone'],
    ],
    // A prompt closed unanswered leaves both at "prompt": the refusal is put on the camera.
    [
      'that the browser does not place',
      'NotAllowedError',
      { camera: 'prompt', microphone: 'prompt' },
      ['camera'],
    ],
    ['by the page', 'SecurityError', undefined, ['camera']],
  ])('reports a refusal %s', async (_, name, then, refused) => {
    // Both start undecided, so the capture is tried and the answer rests on its error and the
    // states read afterwards.
    states = { camera: 'prompt', microphone: 'prompt' };
    refuseWith(name, then);
    await expect(callSupport.askAccess()).resolves.toEqual(refused);
  });

  it.each(['NotFoundError', 'NotReadableError', 'AbortError'])(
    'lets the call go on after "%s": its own capture says what is wrong',
    async (name) => {
      states = { camera: 'prompt', microphone: 'prompt' };
      refuseWith(name);
      await expect(callSupport.askAccess()).resolves.toEqual([]);
    },
  );
});
