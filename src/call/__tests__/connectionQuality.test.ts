/*
 * Follows the connection quality from raw statistics to the mark the call shows. Made-up browser
 * reports are summed into counters, two sets of counters give a reading of the line, and a run of
 * readings moves the assessment between good and weak. The poller cases then drive that whole path
 * on fake time, with a call whose totals grow at each read. Counters are running totals, so a
 * reading needs an earlier set to compare with, and the first read of a poller yields no reading
 * yet.
 */
import { realTimers } from '@/core/timers';

import {
  INITIAL_ASSESSMENT,
  QUALITY_THRESHOLDS,
  assess,
  createQualityPoller,
  readCounters,
  readLine,
  type ConnectionQuality,
  type LineReading,
  type QualityAssessment,
} from '../connectionQuality';

interface Totals {
  at: number;
  sent: number;
  lostOut: number;
  received: number;
  lostIn: number;
  bytes: number;
  /** Seconds, as the statistics give it. */
  roundTripS?: number;
  availableBps?: number;
}

/**
 * A report shaped as a browser gives one for a call: video and audio each way, the far end's
 * reports on what we send, one transport with its selected pair and a pair not in use.
 */
function report(t: Totals, pairs: 'selected' | 'nominated' | 'none' = 'selected') {
  // The second stream gets the total less this half, so that odd totals add up again: 15 lost
  // packets are split into 7 and 8.
  const half = (n: number) => Math.floor(n / 2);
  const stats: unknown[] = [
    { type: 'outbound-rtp', kind: 'video', packetsSent: half(t.sent), bytesSent: half(t.bytes) },
    {
      type: 'outbound-rtp',
      kind: 'audio',
      packetsSent: t.sent - half(t.sent),
      bytesSent: t.bytes - half(t.bytes),
    },
    { type: 'remote-inbound-rtp', packetsLost: half(t.lostOut), roundTripTime: 0.9 },
    { type: 'remote-inbound-rtp', packetsLost: t.lostOut - half(t.lostOut) },
    { type: 'inbound-rtp', packetsReceived: t.received, packetsLost: t.lostIn },
    { type: 'codec', mimeType: 'video/VP8' },
    null,
    'not a record',
  ];
  const used = {
    type: 'candidate-pair',
    id: 'CPused',
    nominated: true,
    state: 'succeeded',
    currentRoundTripTime: t.roundTripS,
    availableOutgoingBitrate: t.availableBps,
  };
  // Also succeeded, but with figures far from those of the pair in use: choosing it would give a
  // round trip of 5000 ms and 1 bit per second.
  const spare = {
    type: 'candidate-pair',
    id: 'CPspare',
    nominated: false,
    state: 'succeeded',
    currentRoundTripTime: 5,
    availableOutgoingBitrate: 1,
  };
  // The spare goes in first, so taking simply the first succeeded pair gives the wrong figures.
  // Without a transport entry, only the nominated flag tells the two apart.
  if (pairs === 'selected') {
    stats.push(spare, used, { type: 'transport', selectedCandidatePairId: 'CPused' });
  } else if (pairs === 'nominated') {
    stats.push(spare, used);
  }
  // Each record gets the report's time. The null and the plain text stay as they are, to show that
  // the reader passes over entries that are not records.
  const map = new Map(
    stats.map((s, i) => [`S${i}`, typeof s === 'object' && s ? { timestamp: t.at, ...s } : s]),
  );
  return map as Map<string, unknown>;
}

const base: Totals = {
  at: 1000,
  sent: 1000,
  lostOut: 10,
  received: 500,
  lostIn: 5,
  bytes: 500_000,
  roundTripS: 0.15,
  availableBps: 600_000,
};

describe('readCounters', () => {
  it.each([
    { pairs: 'selected' as const, roundTripMs: 150, availableOutgoingBps: 600_000 },
    { pairs: 'nominated' as const, roundTripMs: 150, availableOutgoingBps: 600_000 },
    // Without a candidate pair, the far end's report on our stream gives the round trip.
    { pairs: 'none' as const, roundTripMs: 900, availableOutgoingBps: undefined },
  ])('sums the streams and reads the path from the $pairs pair', (row) => {
    expect(readCounters(report(base, row.pairs))).toEqual({
      at: 1000,
      packetsSent: 1000,
      packetsLostOut: 10,
      packetsReceived: 500,
      packetsLostIn: 5,
      bytesSent: 500_000,
      roundTripMs: row.roundTripMs,
      ...(row.availableOutgoingBps === undefined
        ? {}
        : { availableOutgoingBps: row.availableOutgoingBps }),
    });
  });

  it('gives nothing for a report without any stream', () => {
    // A transport alone has no packets to count, so the result is undefined and not a set of
    // zeros.
    expect(readCounters(new Map([['T', { type: 'transport', timestamp: 1 }]]))).toBeUndefined();
  });
});

/**
 * The report built here has streams in it whatever the totals, so the counters exist and the
 * assertion holds.
 */
const counters = (t: Totals) => readCounters(report(t))!;
const after = (t: Partial<Totals>): Totals => ({ ...base, ...t });

describe('readLine', () => {
  // Loss is taken over what was added since the base. In the first row 10 of 200 packets sent were
  // lost, 5 %, against 2 lost beside 200 received. In the second, 10 were lost beside 90 received:
  // lost packets are not among the received ones, so the share is 10 of 100. The third row adds
  // only 10 sent and 5 received, and the loss is left out instead of being given as zero. In the
  // last, 50,000 bytes in two seconds make 200,000 bits per second.
  it.each<[string, Totals, LineReading]>([
    [
      'the worse direction: 5 % of what we sent lost',
      after({ at: 3000, sent: 1200, lostOut: 20, received: 700, lostIn: 7 }),
      { roundTripMs: 150, loss: 0.05, outgoingBps: 600_000 },
    ],
    [
      'the worse direction: 10 % of what came in lost',
      after({ at: 3000, sent: 1200, lostOut: 10, received: 590, lostIn: 15 }),
      { roundTripMs: 150, loss: 0.1, outgoingBps: 600_000 },
    ],
    [
      'no loss figure over too few packets',
      after({ at: 3000, sent: 1010, lostOut: 15, received: 505, lostIn: 9 }),
      { roundTripMs: 150, outgoingBps: 600_000 },
    ],
    [
      'the bytes sent per second without the sender’s estimate',
      after({ at: 3000, sent: 1200, bytes: 550_000, availableBps: undefined }),
      { roundTripMs: 150, loss: 0, outgoingBps: 200_000 },
    ],
  ])('reads %s', (_, later, expected) => {
    expect(readLine(counters(base), counters(later))).toEqual(expected);
  });
});

const clean: LineReading = { roundTripMs: 150, loss: 0, outgoingBps: 600_000 };
/**
 * Each of the three poor readings differs from the clean one in a single figure, so one bad figure
 * is enough to make a reading poor.
 */
const lossy: LineReading = { ...clean, loss: 0.05 };
const slow: LineReading = { ...clean, roundTripMs: 450 };
const thin: LineReading = { ...clean, outgoingBps: 100_000 };
// Between the bounds: neither poor nor good.
const middling: LineReading = { ...clean, loss: 0.02 };

describe('assess', () => {
  const weak: QualityAssessment = { quality: 'weak', againstRun: 0 };
  const qualities = (from: QualityAssessment, readings: LineReading[]) => {
    // Each reading is judged from the state the previous one left, so the order of the list
    // matters.
    let state = from;
    return readings.map((reading) => (state = assess(state, reading)).quality);
  };

  // Going weak takes two poor readings in a row, recovering takes three good ones. The poor
  // readings may have different causes, as the thin and then slow line shows. A middling reading
  // counts for neither side but ends a run: after two good ones and a middling one, three more
  // good ones are needed, and the sixth reading is the first to say good.
  it.each<[string, QualityAssessment, LineReading[], ConnectionQuality[]]>([
    [
      'a lossy line turns weak on the second reading',
      INITIAL_ASSESSMENT,
      [lossy, lossy],
      ['good', 'weak'],
    ],
    ['a slow line too', INITIAL_ASSESSMENT, [slow, slow], ['good', 'weak']],
    ['a thin line too', INITIAL_ASSESSMENT, [thin, slow], ['good', 'weak']],
    [
      'one poor reading alone changes nothing',
      INITIAL_ASSESSMENT,
      [lossy, clean, lossy, clean],
      ['good', 'good', 'good', 'good'],
    ],
    [
      'a middling line stays good',
      INITIAL_ASSESSMENT,
      [middling, middling, middling],
      ['good', 'good', 'good'],
    ],
    [
      'a weak line recovers after three good readings',
      weak,
      [clean, clean, clean],
      ['weak', 'weak', 'good'],
    ],
    [
      'a middling reading restarts the recovery',
      weak,
      [clean, clean, middling, clean, clean, clean],
      ['weak', 'weak', 'weak', 'weak', 'weak', 'good'],
    ],
    [
      'a middling line stays weak',
      weak,
      [middling, middling, middling, middling],
      ['weak', 'weak', 'weak', 'weak'],
    ],
    ['a reading without figures changes nothing', weak, [{}, {}, {}], ['weak', 'weak', 'weak']],
  ])('%s', (_, from, readings, expected) => {
    expect(qualities(from, readings)).toEqual(expected);
  });
});

describe('createQualityPoller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const { intervalMs } = QUALITY_THRESHOLDS;

  /** A call whose totals grow by one interval's traffic at each read, at the line's loss. */
  function fakeCall() {
    // The cases change this object while the poller runs; the next read picks the new values up.
    const line = { loss: 0, roundTripS: 0.15 };
    let totals: Totals = { ...base, lostOut: 0, lostIn: 0 };
    const calls = { count: 0, pending: [] as (() => void)[] };
    // At a loss of 0.05 each read adds 200 packets sent and 10 lost, so the difference between two
    // reads is again 5 %. The incoming loss stays at zero, which leaves the outgoing direction to
    // decide.
    const getStats = jest.fn(async () => {
      calls.count += 1;
      totals = {
        ...totals,
        at: totals.at + intervalMs,
        sent: totals.sent + 200,
        lostOut: totals.lostOut + Math.round(200 * line.loss),
        received: totals.received + 100,
        bytes: totals.bytes + 150_000,
        roundTripS: line.roundTripS,
      };
      return report(totals);
    });
    return { line, getStats };
  }

  function startPoller(getStats: () => Promise<Map<string, unknown>>) {
    const changes: ConnectionQuality[] = [];
    const poller = createQualityPoller({
      getStats,
      timers: realTimers,
      onChange: (quality) => changes.push(quality),
    });
    poller.start();
    return { poller, changes };
  }

  // The async form also lets promises settle between the timers. Even with no intervals to pass it
  // is needed, as it lets the first read finish.
  const readings = (n: number) => jest.advanceTimersByTimeAsync(n * intervalMs);

  it('reads at once and then every interval, reporting only the changes', async () => {
    const call = fakeCall();
    const { poller, changes } = startPoller(call.getStats);
    await readings(0);
    expect(call.getStats).toHaveBeenCalledTimes(1);
    await readings(3);
    // The read at the start and three after it; these give three readings, as each needs the read
    // before it.
    expect(call.getStats).toHaveBeenCalledTimes(4);
    expect(changes).toEqual([]);

    call.line.loss = 0.05;
    await readings(2);
    expect(changes).toEqual(['weak']);
    expect(poller.quality()).toBe('weak');
    // The line is still poor, yet weak is not reported a second time.
    await readings(3);
    expect(changes).toEqual(['weak']);

    call.line.loss = 0;
    await readings(3);
    expect(changes).toEqual(['weak', 'good']);
    poller.stop();
  });

  it('waits for a slow read before the next, and skips failed ones', async () => {
    let answer: (() => void) | undefined;
    const call = fakeCall();
    // The first read hangs until answered by hand, the second is rejected, and the later ones
    // work.
    const getStats = jest
      .fn()
      .mockImplementationOnce(
        () => new Promise((resolve) => (answer = () => resolve(call.getStats()))),
      )
      .mockImplementationOnce(() => Promise.reject(new Error('closed')))
      .mockImplementation(call.getStats);
    const { changes } = startPoller(getStats);
    await readings(5);
    // Five intervals have passed, but no second read begins while the first is unanswered.
    expect(getStats).toHaveBeenCalledTimes(1);
    // Answering takes the totals at once, before the loss is raised below, so this read is a clean
    // starting point.
    answer!();
    call.line.loss = 0.1;
    await readings(1);
    // The failed read counts for nothing; the next two poor ones make the line weak.
    await readings(1);
    expect(changes).toEqual([]);
    await readings(2);
    // The held read, the rejected one and one for each of the three intervals since.
    expect(getStats).toHaveBeenCalledTimes(5);
    expect(changes).toEqual(['weak']);
  });

  it('stops reading on stop, ignores a read still on its way, and takes a weak mark down', async () => {
    const call = fakeCall();
    call.line.roundTripS = 0.6;
    const { poller, changes } = startPoller(call.getStats);
    await readings(2);
    expect(changes).toEqual(['weak']);
    poller.stop();
    // Stopping reports good by itself, without waiting for a reading, so no weak mark stays on a
    // call no longer watched.
    expect(changes).toEqual(['weak', 'good']);
    await readings(5);
    expect(call.getStats).toHaveBeenCalledTimes(3);

    // Started again, stopped while its first read is on its way: that read does nothing.
    let answer: (() => void) | undefined;
    const slow = jest.fn(
      () => new Promise<Map<string, unknown>>((resolve) => (answer = () => resolve(report(base)))),
    );
    const again = startPoller(slow);
    // Nothing was marked weak yet, so this stop has nothing to take down, and the changes stay
    // empty even after the late answer.
    again.poller.stop();
    answer!();
    await readings(5);
    expect(slow).toHaveBeenCalledTimes(1);
    expect(again.changes).toEqual([]);
  });
});
