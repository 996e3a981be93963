// What the expert console shows, as plain data on `window.__console`, so tests read it
// without scraping the page.
import type { PictureView, Size } from './pieces';

export type ExpertStatus = 'online' | 'busy' | 'offline' | 'inCall';

export interface ExpertView {
  id: number;
  name: string;
  email: string;
  status: ExpertStatus;
  pools: { pool_id: number; role: string; name: string }[];
}

/** A call ringing on this console, as the server announces it. */
export interface IncomingCall {
  callId: string;
  kind: 'direct' | 'pool';
  customer: { id: unknown; name: string; company: string } | null;
  poolId: unknown;
  poolName: string | null;
  serialNumber: string;
  deviceInfo: { os: string; version: string };
  /** The device as the app's About names it ("Web (Chrome 140 on Android 14)"). */
  deviceName: string;
}

export type CallPhase =
  /** Accepted; the customer's offer has not come yet. */
  | 'waiting'
  /** An offer is being answered, or the answer went out and media is not through yet. */
  | 'connecting'
  | 'connected'
  /** The customer rebuilds the media connection; a fresh offer follows. */
  | 'reconnecting'
  | 'ended';

export interface CallState extends IncomingCall {
  phase: CallPhase;
  /** The console's microphone goes to the customer on the current connection. */
  microphone: boolean;
  /** Who ended it: this console, the customer, or a failed media connection. */
  endedBy: 'expert' | 'customer' | 'connection' | null;
  endReason: string | null;
  /** Offers answered in this call: 1, plus one per reconnect. */
  offersAnswered: number;
  connectionState: RTCPeerConnectionState | null;
  dataChannelState: RTCDataChannelState | null;
  /** The pause type from the customer ("picture_view", "qr_code") until the reconnect. */
  paused: string | null;
  /** Frame size of the customer's video as the <video> reports it. */
  videoSize: Size;
  /** The customer's complete drawings, oldest first (an empty text removes the drawing). */
  drawings: string[];
  /** Whether the customer's own laser pointer is on. */
  customerLaser: boolean;
  pictures: PictureView[];
  /** The still picture shown over the video until the customer leaves it. */
  shownPicture: string | null;
  machineCodes: string[];
  /** Data-channel messages sent and received, as their `type` (and `status` for the laser). */
  sent: string[];
  received: string[];
}

export interface ConsoleState {
  socketConnected: boolean;
  socketId: string | null;
  expert: ExpertView | null;
  incoming: IncomingCall[];
  /** The current call, or the last one (phase "ended") until the next is accepted. */
  call: CallState | null;
  /** The drawing surface's own pixel size: the units of laser points. */
  canvas: Size;
  /** "draw" or "laser": what the mouse does on the video. */
  tool: 'draw' | 'laser';
  /** Everything that happened, oldest first. */
  log: string[];
  /** Video frames decoded on the current peer connection. */
  framesDecoded(): Promise<number>;
}
