import type {
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionFactory,
  PeerDataChannel,
  PeerDataChannelOptions,
  PeerDataChannelState,
  PeerIceCandidate,
  PeerIceServer,
  PeerSessionDescription,
} from './peer_connection';

/**
 * Peer connections that meet in memory, for tests that run both ends of a game link in one
 * process. Descriptions are opaque texts naming their connection and ICE generation; a pair
 * connects once both sides hold each other's description and one candidate of the other's
 * current generation. The test then cuts, fails or closes the link, and drops messages.
 * Messages sent while the link is down wait, as a reliable channel's do, and are lost when
 * the channel closes.
 */
export class InMemoryPeerNetwork {
  readonly connections: InMemoryPeerConnection[] = [];
  /** Candidates each gathering emits before its end marker. */
  candidatesPerGathering = 1;
  /** While set, connections fail to be created. */
  refuseConnections = false;
  /** While set, no pair links up: the two phones' networks do not reach each other. */
  unreachable = false;

  readonly factory: PeerConnectionFactory = (configuration) => {
    if (this.refuseConnections) return Promise.reject(new Error('peer connections are refused'));
    const connection = new InMemoryPeerConnection(this, this.connections.length, configuration);
    this.connections.push(connection);
    return Promise.resolve(connection);
  };

  byId(id: number): InMemoryPeerConnection | undefined {
    return this.connections[id];
  }

  /** The connections not closed yet. */
  get live(): InMemoryPeerConnection[] {
    return this.connections.filter((connection) => !connection.closed);
  }
}

class InMemoryDataChannel implements PeerDataChannel {
  onStateChange: ((state: PeerDataChannelState) => void) | null = null;
  onMessage: ((data: unknown) => void) | null = null;
  readyState: PeerDataChannelState = 'connecting';
  peer: InMemoryDataChannel | null = null;
  /** Texts sent while the link was down, in order. */
  readonly waiting: string[] = [];
  /** While set, sent texts vanish. */
  dropping = false;
  readonly sent: string[] = [];

  constructor(
    readonly owner: InMemoryPeerConnection,
    readonly label: string,
  ) {}

  send(text: string): void {
    if (this.readyState !== 'open') throw new Error(`channel is ${this.readyState}`);
    this.sent.push(text);
    if (this.dropping) return;
    if (!this.owner.linkUp) {
      this.waiting.push(text);
      return;
    }
    this.deliver(text);
  }

  deliver(data: unknown): void {
    const peer = this.peer;
    queueMicrotask(() => {
      if (peer && peer.readyState === 'open') peer.onMessage?.(data);
    });
  }

  flushWaiting(): void {
    for (const text of this.waiting.splice(0)) this.deliver(text);
  }

  setState(state: PeerDataChannelState): void {
    if (this.readyState === state || this.readyState === 'closed') return;
    this.readyState = state;
    if (state === 'closed') this.waiting.length = 0;
    queueMicrotask(() => this.onStateChange?.(state));
  }

  close(): void {
    if (this.readyState === 'closed') return;
    this.setState('closed');
    if (!this.owner.vanished) this.peer?.setState('closed');
  }
}

export class InMemoryPeerConnection implements PeerConnection {
  onConnectionStateChange: ((state: string) => void) | null = null;
  onIceConnectionStateChange: ((state: string) => void) | null = null;
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null = null;
  onDataChannel: ((channel: PeerDataChannel) => void) | null = null;

  closed = false;
  /** Gone without a goodbye, as a page that is reloaded or killed: the peer only loses the link. */
  vanished = false;
  linkUp = false;
  everConnected = false;
  iceGeneration = 0;
  channel: InMemoryDataChannel | null = null;
  peer: InMemoryPeerConnection | null = null;
  local: PeerSessionDescription | null = null;
  remote: PeerSessionDescription | null = null;
  /** The peer's ICE generation of which a candidate was added. */
  private remoteCandidateGeneration: number | null = null;
  readonly addedCandidates: PeerIceCandidate[] = [];
  restarts = 0;
  /** Each replacement of the ICE servers, and the ICE generation it was made in. */
  readonly iceServerChanges: { iceServers: readonly PeerIceServer[]; atGeneration: number }[] = [];
  /** This side reaches its peer only through a relay (as a phone behind a strict NAT does). */
  relayed = false;

  constructor(
    private readonly network: InMemoryPeerNetwork,
    readonly id: number,
    readonly configuration: PeerConnectionConfiguration,
  ) {}

  createDataChannel(label: string, options: PeerDataChannelOptions): PeerDataChannel {
    void options;
    this.channel = new InMemoryDataChannel(this, label);
    return this.channel;
  }

  createOffer(): Promise<PeerSessionDescription> {
    return Promise.resolve({ type: 'offer', sdp: this.describe() });
  }

  createAnswer(): Promise<PeerSessionDescription> {
    if (this.remote?.type !== 'offer')
      return Promise.reject(new Error('no remote offer to answer'));
    return Promise.resolve({ type: 'answer', sdp: this.describe() });
  }

  setLocalDescription(description: PeerSessionDescription): Promise<void> {
    if (this.closed) return Promise.reject(new Error('closed'));
    this.local = description;
    const generation = this.iceGeneration;
    const count = this.network.candidatesPerGathering;
    queueMicrotask(() => {
      if (this.closed) return;
      for (let k = 0; k < count; k++) {
        this.onIceCandidate?.({
          candidate: `cand:${this.id}:${generation}:${k}`,
          sdpMid: '0',
          sdpMLineIndex: 0,
        });
      }
      this.onIceCandidate?.(null);
    });
    this.tryConnect();
    return Promise.resolve();
  }

  setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    if (this.closed) return Promise.reject(new Error('closed'));
    const [, id, generation] = (description.sdp.split('\n')[0] ?? '').split(':');
    const peer = this.network.byId(Number(id));
    if (!peer || peer === this)
      return Promise.reject(new Error(`unknown description ${description.sdp}`));
    this.peer = peer;
    peer.peer = this;
    // An answering side takes its ICE generation from the offer, as an ICE restart renews both.
    if (description.type === 'offer') this.iceGeneration = Number(generation);
    this.remote = description;
    this.tryConnect();
    return Promise.resolve();
  }

  addIceCandidate(candidate: PeerIceCandidate): Promise<void> {
    if (this.closed) return Promise.reject(new Error('closed'));
    const [, id, generation] = candidate.candidate.split(':');
    if (!this.peer || Number(id) !== this.peer.id)
      return Promise.reject(new Error('candidate of an unknown peer'));
    if (Number(generation) !== this.peer.iceGeneration)
      return Promise.reject(new Error('candidate of a past ICE generation'));
    this.addedCandidates.push(candidate);
    this.remoteCandidateGeneration = Number(generation);
    this.tryConnect();
    return Promise.resolve();
  }

  /** "fake:<connection>:<ICE generation>", then the connection's own certificate line. */
  private describe(): string {
    return `fake:${this.id}:${this.iceGeneration}\na=fingerprint:sha-256 fake-${this.id}`;
  }

  restartIce(): void {
    this.restarts++;
    this.iceGeneration++;
  }

  setIceServers(iceServers: readonly PeerIceServer[]): void {
    this.iceServerChanges.push({ iceServers, atGeneration: this.iceGeneration });
  }

  selectedPairRelayed(): Promise<boolean | null> {
    if (!this.linkUp) return Promise.resolve(null);
    return Promise.resolve(this.relayed || this.peer?.relayed === true);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel?.close();
    if (this.peer && !this.peer.closed && this.linkUp) {
      const peer = this.peer;
      this.linkUp = false;
      peer.linkUp = false;
      peer.report('disconnected');
    }
  }

  /** The link drops (both sides see ICE disconnected); messages wait until it is repaired. */
  interrupt(): void {
    const peer = this.peer;
    if (!peer || !this.linkUp) return;
    this.linkUp = false;
    peer.linkUp = false;
    this.report('disconnected');
    peer.report('disconnected');
  }

  /** This side disappears without closing anything the peer could notice, except the lost link. */
  vanish(): void {
    this.vanished = true;
    this.interrupt();
  }

  /** ICE fails on both sides. */
  fail(): void {
    const peer = this.peer;
    this.linkUp = false;
    if (peer) peer.linkUp = false;
    this.report('failed');
    peer?.report('failed');
  }

  /** The data channel closes on both sides; what waited is lost. */
  closeChannel(): void {
    this.channel?.close();
  }

  get dataChannel(): InMemoryDataChannel | null {
    return this.channel;
  }

  private report(state: 'connected' | 'disconnected' | 'failed'): void {
    queueMicrotask(() => {
      if (this.closed) return;
      this.onIceConnectionStateChange?.(state);
      this.onConnectionStateChange?.(state);
    });
  }

  private ready(): boolean {
    return (
      !this.closed &&
      this.local !== null &&
      this.remote !== null &&
      this.peer !== null &&
      this.remoteCandidateGeneration === this.peer.iceGeneration &&
      this.iceGeneration === this.peer.iceGeneration
    );
  }

  private tryConnect(): void {
    const peer = this.peer;
    if (!peer || this.linkUp || !this.ready() || !peer.ready() || peer.peer !== this) return;
    if (this.network.unreachable) return;
    this.linkUp = true;
    peer.linkUp = true;
    this.report('connected');
    peer.report('connected');
    const offerer = this.channel !== null ? this : peer.channel !== null ? peer : null;
    if (!offerer || !offerer.channel) return;
    const answerer = offerer === this ? peer : this;
    if (!this.everConnected || !peer.everConnected) {
      this.everConnected = true;
      peer.everConnected = true;
      const remote = new InMemoryDataChannel(answerer, offerer.channel.label);
      remote.peer = offerer.channel;
      offerer.channel.peer = remote;
      answerer.channel = remote;
      const own = offerer.channel;
      queueMicrotask(() => {
        if (answerer.closed || own.readyState === 'closed') return;
        answerer.onDataChannel?.(remote);
        own.setState('open');
        remote.setState('open');
      });
      return;
    }
    offerer.channel.flushWaiting();
    answerer.channel?.flushWaiting();
  }
}
