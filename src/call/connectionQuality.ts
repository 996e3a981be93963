import type { Timers } from '@/core/timers';

// How good the call's line is, for a small mark in the call view. Read from the peer
// connection's statistics every couple of seconds; nothing of it leaves the phone.

export type ConnectionQuality = 'good' | 'weak';

/** A statistics report as `RTCPeerConnection.getStats()` gives it: a map of stat records. */
export interface StatsReportLike {
  forEach(callback: (stat: unknown) => void): void;
}

/** The running totals of one report that the assessment compares between two reports. */
export interface StatsCounters {
  /** The report's time, in ms. */
  at: number;
  /** Packets sent, all outgoing streams. */
  packetsSent: number;
  /** Of those, lost on the way, as the far end reports it. */
  packetsLostOut: number;
  /** Packets received and lost on the way in, all incoming streams. */
  packetsReceived: number;
  packetsLostIn: number;
  /** Bytes sent, all outgoing streams. */
  bytesSent: number;
  /** The round trip of the connection's path, in ms, where known. */
  roundTripMs?: number;
  /** The sender's own estimate of what the line carries out, in bit/s, where known. */
  availableOutgoingBps?: number;
}

/** The line between two reports. A figure is absent where the reports do not give it. */
export interface LineReading {
  roundTripMs?: number;
  /** Share of packets lost, the worse of the two directions (0–1). */
  loss?: number;
  outgoingBps?: number;
}

/**
 * Where the line counts as poor or as good. Between the two bounds a reading changes
 * nothing, so a line near one bound does not make the mark come and go.
 */
export const QUALITY_THRESHOLDS = {
  /** How often the statistics are read. */
  intervalMs: 2000,
  /** A direction's loss is read only over at least this many packets. */
  minPackets: 20,
  poor: { loss: 0.03, roundTripMs: 400, outgoingBps: 150_000 },
  good: { loss: 0.015, roundTripMs: 300, outgoingBps: 250_000 },
  /** Poor readings in a row before the line is weak (about 4 s). */
  poorReadingsToWeak: 2,
  /** Good readings in a row before a weak line is good again (about 6 s). */
  goodReadingsToGood: 3,
} as const;

const num = (record: Record<string, unknown>, key: string): number | undefined => {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** The totals of one report; undefined when it carries no stream at all. */
export function readCounters(report: StatsReportLike): StatsCounters | undefined {
  const counters: StatsCounters = {
    at: 0,
    packetsSent: 0,
    packetsLostOut: 0,
    packetsReceived: 0,
    packetsLostIn: 0,
    bytesSent: 0,
  };
  const pairs = new Map<string, Record<string, unknown>>();
  let selectedPairId: string | undefined;
  let remoteRoundTripS: number | undefined;
  let streams = 0;
  report.forEach((stat) => {
    if (typeof stat !== 'object' || stat === null) return;
    const record = stat as Record<string, unknown>;
    counters.at = Math.max(counters.at, num(record, 'timestamp') ?? 0);
    switch (record.type) {
      case 'outbound-rtp':
        streams += 1;
        counters.packetsSent += num(record, 'packetsSent') ?? 0;
        counters.bytesSent += num(record, 'bytesSent') ?? 0;
        break;
      case 'remote-inbound-rtp':
        counters.packetsLostOut += Math.max(0, num(record, 'packetsLost') ?? 0);
        remoteRoundTripS ??= num(record, 'roundTripTime');
        break;
      case 'inbound-rtp':
        streams += 1;
        counters.packetsReceived += num(record, 'packetsReceived') ?? 0;
        counters.packetsLostIn += Math.max(0, num(record, 'packetsLost') ?? 0);
        break;
      case 'transport':
        if (typeof record.selectedCandidatePairId === 'string')
          selectedPairId = record.selectedCandidatePairId;
        break;
      case 'candidate-pair':
        if (typeof record.id === 'string') pairs.set(record.id, record);
        break;
    }
  });
  if (streams === 0) return undefined;
  // The path in use: the transport's selected pair, else a nominated one that succeeded.
  const pair =
    (selectedPairId !== undefined ? pairs.get(selectedPairId) : undefined) ??
    [...pairs.values()].find((p) => p.nominated === true && p.state === 'succeeded');
  const pairRoundTripS = pair ? num(pair, 'currentRoundTripTime') : undefined;
  const roundTripS = pairRoundTripS ?? remoteRoundTripS;
  if (roundTripS !== undefined) counters.roundTripMs = roundTripS * 1000;
  const available = pair ? num(pair, 'availableOutgoingBitrate') : undefined;
  if (available !== undefined) counters.availableOutgoingBps = available;
  return counters;
}

/** The line between two successive reports' totals. */
export function readLine(previous: StatsCounters, current: StatsCounters): LineReading {
  const reading: LineReading = {};
  if (current.roundTripMs !== undefined) reading.roundTripMs = current.roundTripMs;
  const { minPackets } = QUALITY_THRESHOLDS;
  const losses: number[] = [];
  const sent = current.packetsSent - previous.packetsSent;
  const lostOut = current.packetsLostOut - previous.packetsLostOut;
  if (sent >= minPackets && lostOut >= 0) losses.push(Math.min(1, lostOut / sent));
  const lostIn = current.packetsLostIn - previous.packetsLostIn;
  const arrivedOrLost = current.packetsReceived - previous.packetsReceived + lostIn;
  if (arrivedOrLost >= minPackets && lostIn >= 0) losses.push(lostIn / arrivedOrLost);
  if (losses.length > 0) reading.loss = Math.max(...losses);
  if (current.availableOutgoingBps !== undefined) {
    reading.outgoingBps = current.availableOutgoingBps;
  } else {
    const seconds = (current.at - previous.at) / 1000;
    const bytes = current.bytesSent - previous.bytesSent;
    if (seconds > 0 && bytes >= 0) reading.outgoingBps = (bytes * 8) / seconds;
  }
  return reading;
}

/** The assessment so far: the quality shown and the readings in a row that point away from it. */
export interface QualityAssessment {
  quality: ConnectionQuality;
  /** Readings in a row that would change the quality (poor ones while good, good ones while weak). */
  againstRun: number;
}

export const INITIAL_ASSESSMENT: QualityAssessment = { quality: 'good', againstRun: 0 };

function isPoor(reading: LineReading): boolean {
  const { poor } = QUALITY_THRESHOLDS;
  return (
    (reading.loss !== undefined && reading.loss >= poor.loss) ||
    (reading.roundTripMs !== undefined && reading.roundTripMs >= poor.roundTripMs) ||
    (reading.outgoingBps !== undefined && reading.outgoingBps < poor.outgoingBps)
  );
}

function isGood(reading: LineReading): boolean {
  const { good } = QUALITY_THRESHOLDS;
  const known = [reading.loss, reading.roundTripMs, reading.outgoingBps].some(
    (figure) => figure !== undefined,
  );
  return (
    known &&
    (reading.loss === undefined || reading.loss < good.loss) &&
    (reading.roundTripMs === undefined || reading.roundTripMs < good.roundTripMs) &&
    (reading.outgoingBps === undefined || reading.outgoingBps >= good.outgoingBps)
  );
}

/**
 * The next assessment after one reading. A good line turns weak after a few poor readings in
 * a row, a weak one good after a few more good ones in a row; anything else breaks the run.
 */
export function assess(state: QualityAssessment, reading: LineReading): QualityAssessment {
  const weak = state.quality === 'weak';
  const against = weak ? isGood(reading) : isPoor(reading);
  if (!against) return { quality: state.quality, againstRun: 0 };
  const run = state.againstRun + 1;
  const needed = weak
    ? QUALITY_THRESHOLDS.goodReadingsToGood
    : QUALITY_THRESHOLDS.poorReadingsToWeak;
  if (run < needed) return { quality: state.quality, againstRun: run };
  return { quality: weak ? 'good' : 'weak', againstRun: 0 };
}

export interface QualityPollerDeps {
  /** The call's peer connection's statistics. */
  getStats(): Promise<StatsReportLike>;
  timers: Timers;
  /** Told each time the quality changes; not told the first 'good'. */
  onChange(quality: ConnectionQuality): void;
}

export interface QualityPoller {
  /** Starts reading from a good line; does nothing while it runs. */
  start(): void;
  /** Stops reading; a report still on its way is ignored. Ends weak → tells 'good'. */
  stop(): void;
  quality(): ConnectionQuality;
}

/**
 * Reads the statistics every interval, one request at a time, and reports changes of the
 * quality. A failed or empty read is skipped. Stopping a weak poller reports 'good', so a
 * mark shown for one call never stays up for the next.
 */
export function createQualityPoller(deps: QualityPollerDeps): QualityPoller {
  const { getStats, timers, onChange } = deps;
  let running = false;
  // Counts starts and stops, so a read that a stop overtook is ignored.
  let run = 0;
  let timer: unknown;
  let previous: StatsCounters | undefined;
  let state = INITIAL_ASSESSMENT;

  function schedule(current: number) {
    timer = timers.setTimeout(() => {
      timer = undefined;
      void tick(current);
    }, QUALITY_THRESHOLDS.intervalMs);
  }

  async function tick(current: number) {
    let counters: StatsCounters | undefined;
    try {
      counters = readCounters(await getStats());
    } catch {
      counters = undefined;
    }
    if (current !== run) return;
    if (counters) {
      if (previous) {
        const before = state.quality;
        state = assess(state, readLine(previous, counters));
        if (state.quality !== before) onChange(state.quality);
      }
      previous = counters;
    }
    schedule(current);
  }

  return {
    start() {
      if (running) return;
      running = true;
      run += 1;
      previous = undefined;
      state = INITIAL_ASSESSMENT;
      void tick(run);
    },
    stop() {
      if (!running) return;
      running = false;
      run += 1;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      const wasWeak = state.quality === 'weak';
      state = INITIAL_ASSESSMENT;
      if (wasWeak) onChange('good');
    },
    quality: () => state.quality,
  };
}
