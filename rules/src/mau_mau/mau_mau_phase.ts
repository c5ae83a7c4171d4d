import { HANDSHAKE_PHASES, type HandshakePhase } from '../core/commitments';
import { enumText } from '../core/engine';

/** The seed handshake, then the play from the deal on. */
export const MAU_MAU_PHASES = HANDSHAKE_PHASES;
export type MauMauPhase = HandshakePhase;
export const mauMauPhaseText = (phase: MauMauPhase): string => enumText('MauMauPhase', phase);
