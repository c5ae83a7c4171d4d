import { createRoot } from 'react-dom/client';
import {
  connectFourMove,
  DurakRules,
  sha256,
  utf8Bytes,
  type ConnectFourState,
  type DurakVisibleState,
} from '@quorel/rules';
import {
  gameConnectionManagerProvider,
  gameSeedRandomProvider,
} from '../../../src/config/dependencies/game';
import { ProviderScopeView } from '../../../src/providers';
import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import type {
  DurakBoardView,
  GameConnectionSnapshot,
} from '../../../src/domain/games/game_connection_snapshot';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/modules/app_root/app';
import { durakMoveFor, mauMauMoveFor } from '../../games/card_game_bots';

/** What the test reads of one running game, as plain data. */
export interface GameProbe {
  readonly inviteId: string;
  readonly isHost: boolean;
  readonly transportOpen: boolean;
  readonly interrupted: boolean;
  /** The open link runs through a TURN relay. */
  readonly relayed: boolean;
  readonly discs?: number;
  readonly turn?: string;
  readonly winner?: string | null;
  readonly durakPhase?: string;
  readonly durakOver?: boolean;
  readonly verification?: string;
}

/** One move of a card-game bot, with its card as "rank-suit". */
export interface BotMove {
  readonly kind: string;
  readonly card?: string;
  readonly index?: number;
  readonly wishedSuit?: string | null;
  readonly saidMau?: boolean;
  /** Mau-Mau: a seven laid on a debt of sevens, passing it on. */
  readonly chain?: boolean;
  /** Durak: how many open attacks the card beats and whether it could pass the attack on. */
  readonly targets?: number;
  readonly canPass?: boolean;
}

declare global {
  interface Window {
    signedInUserId: () => string | null;
    games: {
      probe(): GameProbe[];
      dropDisc(inviteId: string, column: number): Promise<void>;
      /** One move of the Durak bot for this side, if it has one; true when it moved. */
      durakStep(inviteId: string): Promise<boolean>;
      /**
       * What the card-game bot would do now for this side, as plain data, so a test can make the
       * move by tapping the screen; null when it is not this side's move.
       */
      botMove(inviteId: string): BotMove | null;
      /** The board this side shows, as its JSON: a change tells that a move arrived. */
      boardStamp(inviteId: string): string | null;
      /** Closes every data channel of this page, as a dying link would. */
      cutLinks(): number;
      /** Wall-clock times (ms) at which this page's data channels opened. */
      channelOpenTimes(): number[];
      /**
       * The challenger's move round trips: each sends a move the host refuses as out of turn and
       * waits for the host's acknowledging state. Milliseconds each.
       */
      roundTrips(inviteId: string, count: number): Promise<number[]>;
    };
    /** A bare pair of peer connections in this page: ms to an open channel, and ping-pong round trips. */
    bareRtc(count: number): Promise<{ openMs: number; roundTrips: number[] }>;
  }
}

// Every data channel of the page, so the test can cut the link and time its opening.
const channels: RTCDataChannel[] = [];
const openTimes: number[] = [];
const track = (channel: RTCDataChannel) => {
  channels.push(channel);
  channel.addEventListener('open', () => openTimes.push(Date.now()));
};
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    this.addEventListener('datachannel', (event) => track(event.channel));
  }
  override createDataChannel(label: string, options?: RTCDataChannelInit): RTCDataChannel {
    const channel = super.createDataChannel(label, options);
    track(channel);
    return channel;
  }
};

function probeOf(snapshot: GameConnectionSnapshot): GameProbe {
  const base = {
    inviteId: snapshot.inviteId,
    isHost: snapshot.isHost,
    transportOpen: snapshot.transportOpen,
    interrupted: snapshot.transportInterrupted,
    relayed: snapshot.transportRelayed,
  };
  const board = snapshot.board;
  if (board?.kind === 'connectFour') {
    const state: ConnectFourState = board.view;
    return {
      ...base,
      discs: state.board.flat().filter((cell) => cell !== null).length,
      turn: state.currentTurnParticipantId,
      winner: state.winnerParticipantId,
    };
  }
  if (board?.kind === 'durak') {
    const view: DurakVisibleState = board.view;
    return {
      ...base,
      durakPhase: view.phase,
      durakOver: view.isOver,
      verification: (board as DurakBoardView).dealVerification,
    };
  }
  return base;
}

async function boot(): Promise<void> {
  // A test that fixes the deal names this phone's seed: the bytes of SHA-256("seed " + n).
  const seed = localStorage.getItem('quorel.test.seed');
  const overrides =
    seed === null
      ? []
      : [
          gameSeedRandomProvider.overrideWithValue((count: number) =>
            sha256(utf8Bytes(`seed ${seed}`)).slice(0, count),
          ),
        ];
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
    overrides,
  );
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  const manager = () => scope.store.get(gameConnectionManagerProvider);
  window.games = {
    probe: () => [...manager().currentSnapshots.values()].map(probeOf),
    dropDisc: (inviteId, column) =>
      manager().submitMove(inviteId, connectFourMove(window.signedInUserId()!, column)),
    async durakStep(inviteId) {
      const board = manager().currentSnapshots.get(inviteId)?.board;
      if (board?.kind !== 'durak') return false;
      const move = durakMoveFor(board.view);
      if (!move) return false;
      await manager().submitMove(inviteId, move);
      return true;
    },
    botMove(inviteId) {
      const board = manager().currentSnapshots.get(inviteId)?.board;
      const code = (card: { rank: string; suit: string }) => `${card.rank}-${card.suit}`;
      if (board?.kind === 'durak') {
        const move = durakMoveFor(board.view);
        if (!move) return null;
        if (move.kind === 'defend') {
          return {
            kind: move.kind,
            card: code(move.card),
            index: move.index,
            targets: DurakRules.defendableAttackIndices(board.view, move.card).length,
            canPass: DurakRules.canTransferWith(board.view, move.card),
          };
        }
        return { kind: move.kind, card: 'card' in move ? code(move.card) : undefined };
      }
      if (board?.kind === 'mauMau') {
        const move = mauMauMoveFor(board.view);
        if (!move) return null;
        if (move.kind === 'play') {
          const chain = move.card.rank === 'seven' && board.view.pendingDraw > 0;
          return {
            kind: 'play',
            card: code(move.card),
            wishedSuit: move.wishedSuit,
            saidMau: move.saidMau,
            chain,
          };
        }
        return { kind: move.kind };
      }
      return null;
    },
    boardStamp(inviteId) {
      const board = manager().currentSnapshots.get(inviteId)?.board;
      return board ? JSON.stringify(board.view.toJson()) : null;
    },
    cutLinks: () => {
      const open = channels.filter((channel) => channel.readyState === 'open');
      open.forEach((channel) => channel.close());
      return open.length;
    },
    channelOpenTimes: () => [...openTimes],
    async roundTrips(inviteId, count) {
      const times: number[] = [];
      for (let k = 0; k < count; k++) {
        const started = performance.now();
        let seen = 0;
        await new Promise<void>((resolve) => {
          const subscription = manager().snapshotsByInviteId.listen({
            next: (map) => {
              const snapshot = map.get(inviteId);
              // The first snapshot shows the pending move, the next one the host's answer.
              if (snapshot && ++seen === 2) {
                void subscription.cancel();
                resolve();
              }
            },
          });
          void manager().submitMove(inviteId, connectFourMove(window.signedInUserId()!, k % 7));
        });
        times.push(performance.now() - started);
      }
      return times;
    },
  };
  window.bareRtc = async (count) => {
    const started = performance.now();
    const a = new NativePeerConnection();
    const b = new NativePeerConnection();
    a.onicecandidate = (event) => event.candidate && void b.addIceCandidate(event.candidate);
    b.onicecandidate = (event) => event.candidate && void a.addIceCandidate(event.candidate);
    const channel = a.createDataChannel('bare', { ordered: true });
    const remote = new Promise<RTCDataChannel>(
      (resolve) => (b.ondatachannel = (event) => resolve(event.channel)),
    );
    const opened = new Promise<void>((resolve) => (channel.onopen = () => resolve()));
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    await opened;
    const openMs = performance.now() - started;
    const echo = await remote;
    echo.onmessage = (event) => echo.send(event.data as string);
    const roundTrips: number[] = [];
    for (let k = 0; k < count; k++) {
      const sent = performance.now();
      await new Promise<void>((resolve) => {
        channel.onmessage = () => resolve();
        channel.send(JSON.stringify({ type: 'move', column: k % 7, mid: `bare-${k}` }));
      });
      roundTrips.push(performance.now() - sent);
    }
    a.close();
    b.close();
    return { openMs, roundTrips };
  };
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
