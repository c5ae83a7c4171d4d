import type { HandshakePhase } from '../core/commitments';

/** The seed handshake, then the play from the deal on. */
export type MauMauPhase = HandshakePhase;
