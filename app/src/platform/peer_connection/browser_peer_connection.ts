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

class BrowserDataChannel implements PeerDataChannel {
  onStateChange: ((state: PeerDataChannelState) => void) | null = null;
  onMessage: ((data: unknown) => void) | null = null;

  constructor(private readonly channel: RTCDataChannel) {
    const report = () => this.onStateChange?.(channel.readyState);
    channel.onopen = report;
    channel.onclose = report;
    channel.onclosing = report;
    channel.onmessage = (event: MessageEvent) => this.onMessage?.(event.data);
  }

  get label(): string {
    return this.channel.label;
  }

  get readyState(): PeerDataChannelState {
    return this.channel.readyState;
  }

  send(text: string): void {
    this.channel.send(text);
  }

  close(): void {
    this.channel.close();
  }
}

class BrowserPeerConnection implements PeerConnection {
  onConnectionStateChange: ((state: string) => void) | null = null;
  onIceConnectionStateChange: ((state: string) => void) | null = null;
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null = null;
  onDataChannel: ((channel: PeerDataChannel) => void) | null = null;

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onconnectionstatechange = () => this.onConnectionStateChange?.(pc.connectionState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionStateChange?.(pc.iceConnectionState);
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      this.onIceCandidate?.(
        candidate === null
          ? null
          : {
              candidate: candidate.candidate,
              sdpMid: candidate.sdpMid,
              sdpMLineIndex: candidate.sdpMLineIndex,
            },
      );
    };
    pc.ondatachannel = (event) => this.onDataChannel?.(new BrowserDataChannel(event.channel));
  }

  createDataChannel(label: string, options: PeerDataChannelOptions): PeerDataChannel {
    // No stream id: with in-band negotiation the browser picks one that suits its DTLS role.
    return new BrowserDataChannel(
      this.pc.createDataChannel(label, { ordered: options.ordered, protocol: options.protocol }),
    );
  }

  async createOffer(): Promise<PeerSessionDescription> {
    return described(await this.pc.createOffer());
  }

  async createAnswer(): Promise<PeerSessionDescription> {
    return described(await this.pc.createAnswer());
  }

  setLocalDescription(description: PeerSessionDescription): Promise<void> {
    return this.pc.setLocalDescription(description);
  }

  setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(description);
  }

  addIceCandidate(candidate: PeerIceCandidate): Promise<void> {
    return this.pc.addIceCandidate(candidate);
  }

  restartIce(): void {
    this.pc.restartIce();
  }

  setIceServers(iceServers: readonly PeerIceServer[]): void {
    this.pc.setConfiguration({
      ...this.pc.getConfiguration(),
      iceServers: browserIceServers(iceServers),
    });
  }

  async selectedPairRelayed(): Promise<boolean | null> {
    const report = await this.pc.getStats();
    const stats = new Map<string, Record<string, unknown>>();
    report.forEach((entry: Record<string, unknown>) => stats.set(entry.id as string, entry));
    // The transport names the selected pair; the nominated, succeeded pair stands in without it.
    let pair: Record<string, unknown> | undefined;
    for (const entry of stats.values()) {
      if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string')
        pair = stats.get(entry.selectedCandidatePairId);
    }
    pair ??= [...stats.values()].find(
      (entry) =>
        entry.type === 'candidate-pair' && entry.nominated === true && entry.state === 'succeeded',
    );
    if (!pair) return null;
    const typeOf = (id: unknown) =>
      typeof id === 'string' ? stats.get(id)?.candidateType : undefined;
    return typeOf(pair.localCandidateId) === 'relay' || typeOf(pair.remoteCandidateId) === 'relay';
  }

  close(): void {
    this.pc.close();
  }
}

function described(description: RTCSessionDescriptionInit): PeerSessionDescription {
  if (description.type !== 'offer' && description.type !== 'answer')
    throw new Error(`Unexpected description type ${description.type}`);
  return { sdp: description.sdp ?? '', type: description.type };
}

function browserIceServers(iceServers: readonly PeerIceServer[]): RTCIceServer[] {
  return iceServers.map((server) => ({
    urls: [...server.urls],
    ...(server.username !== undefined ? { username: server.username } : {}),
    ...(server.credential !== undefined ? { credential: server.credential } : {}),
  }));
}

/** The browser's own peer connections; no media is ever added. */
export const browserPeerConnectionFactory: PeerConnectionFactory = (
  configuration: PeerConnectionConfiguration,
) =>
  Promise.resolve(
    new BrowserPeerConnection(
      new RTCPeerConnection({
        iceServers: browserIceServers(configuration.iceServers),
        iceCandidatePoolSize: configuration.iceCandidatePoolSize,
        bundlePolicy: configuration.bundlePolicy,
        rtcpMuxPolicy: configuration.rtcpMuxPolicy,
      }),
    ),
  );
