/*
 * Checks the browser torch against fake tracks. What the track's capabilities say decides whether
 * `set` sends a constraint at all, and its settings, read after the request, decide what `set`
 * resolves to.
 */
import { torch } from '../torch.web';
import type { MediaTrack } from '../webrtc';

/** A browser video track; `torch` in its capabilities where the camera has one. */
function browserTrack({ capability, settings = {} }: { capability?: unknown; settings?: object }) {
  const track = {
    kind: 'video',
    enabled: true,
    stop: jest.fn(),
    // `undefined` leaves the key out, so that `false` can still be passed as a value the camera
    // reports.
    getCapabilities: () => (capability === undefined ? {} : { torch: capability }),
    getSettings: () => settings,
    applyConstraints: jest.fn(async (_: unknown) => {}),
  };
  // One object under two types: `track` keeps its jest mocks for the assertions, `asTrack` fits
  // the module's signature.
  return { track, asTrack: track as unknown as MediaTrack };
}

describe('torch (web)', () => {
  it.each([
    ['a torch capability', true, true],
    ['a torch listed as its values', [false, true], true],
    ['no torch capability', undefined, false],
    ['a camera that cannot light it', false, false],
  ])('reports a track with %s as available: %s', (_, capability, available) => {
    expect(torch.available(browserTrack({ capability }).asTrack)).toBe(available);
  });

  it.each([true, false])('asks for torch %s with an advanced constraint', async (on) => {
    const { track, asTrack } = browserTrack({ capability: true });
    // The settings are empty here, so with no torch state reported the result is the value asked
    // for.
    await expect(torch.set(asTrack, on)).resolves.toBe(on);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: on }] });
  });

  it('resolves to what the track reports after the request', async () => {
    const { asTrack } = browserTrack({ capability: true, settings: { torch: false } });
    // The constraint is accepted, yet the settings say false, and that wins over the true asked
    // for.
    await expect(torch.set(asTrack, true)).resolves.toBe(false);
  });

  it('leaves the torch off when the browser refuses', async () => {
    const { track, asTrack } = browserTrack({ capability: true });
    track.applyConstraints.mockRejectedValueOnce(new Error('OverconstrainedError'));
    await expect(torch.set(asTrack, true)).resolves.toBe(false);
  });

  it('asks nothing of a camera without a torch', async () => {
    const { track, asTrack } = browserTrack({});
    await expect(torch.set(asTrack, true)).resolves.toBe(false);
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });
});
