/**
 * The part of a WebRTC peer connection that the game link uses: one in-band data channel,
 * offers and answers, trickled candidates and ICE restarts. The browser implementation wraps
 * `RTCPeerConnection`; the in-memory one lets Node tests drive both ends.
 */

export interface PeerIceServer {
  readonly urls: readonly string[];
  /** A TURN relay's time-limited credentials; STUN servers have none. */
  readonly username?: string;
  readonly credential?: string;
}

export interface PeerConnectionConfiguration {
  readonly iceServers: readonly PeerIceServer[];
  readonly iceCandidatePoolSize: number;
  readonly bundlePolicy: 'max-bundle';
  readonly rtcpMuxPolicy: 'require';
}

export interface PeerSessionDescription {
  readonly sdp: string;
  readonly type: 'offer' | 'answer';
}

export interface PeerIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export type PeerDataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface PeerDataChannelOptions {
  readonly ordered: boolean;
  readonly protocol: string;
}

export interface PeerDataChannel {
  readonly label: string;
  readonly readyState: PeerDataChannelState;
  onStateChange: ((state: PeerDataChannelState) => void) | null;
  /** A text message arrives as a string; anything else (bytes) arrives as another value. */
  onMessage: ((data: unknown) => void) | null;
  /** Throws when the channel cannot take the message. */
  send(text: string): void;
  close(): void;
}

export interface PeerConnection {
  onConnectionStateChange: ((state: string) => void) | null;
  onIceConnectionStateChange: ((state: string) => void) | null;
  /** Null or an empty candidate text marks the end of gathering. */
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null;
  onDataChannel: ((channel: PeerDataChannel) => void) | null;
  createDataChannel(label: string, options: PeerDataChannelOptions): PeerDataChannel;
  createOffer(): Promise<PeerSessionDescription>;
  createAnswer(): Promise<PeerSessionDescription>;
  setLocalDescription(description: PeerSessionDescription): Promise<void>;
  setRemoteDescription(description: PeerSessionDescription): Promise<void>;
  addIceCandidate(candidate: PeerIceCandidate): Promise<void>;
  restartIce(): void;
  /** Replaces the ICE servers for what is gathered next (an ICE restart); the rest stays. */
  setIceServers(iceServers: readonly PeerIceServer[]): void;
  /**
   * Whether the candidate pair the link runs over goes through a TURN relay (either end a relay
   * candidate); null while no pair is selected or the platform cannot tell.
   */
  selectedPairRelayed(): Promise<boolean | null>;
  close(): void;
}

export type PeerConnectionFactory = (
  configuration: PeerConnectionConfiguration,
) => Promise<PeerConnection>;
