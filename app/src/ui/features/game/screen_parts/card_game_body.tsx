/*
 * Frames a card game: while the phase is anything but 'playing' a waiting notice fills the stage,
 * and afterwards the caller's `board` function draws the body with a status header above it. The
 * deal verification feeds both ends, as a failure banner in the header and a verified note in the
 * footer once the game is over. A measuring hook beside it gives boards the pixel size they derive
 * card widths from.
 */
import Box from '@mui/material/Box';
import type { CardDealVerification } from '@quorel/rules';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import type { GameConnectionSnapshot } from '../../../../domain/games/game_connection_snapshot';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import {
  Centred,
  DealUnverifiedBanner,
  DealVerifiedNote,
  GameOverActions,
  GameStage,
  GameStatusBanner,
  GameWaitingNotice,
} from './game_frame';

/** The size of an element, followed as it changes; 0 × 0 until measured. */
export function useMeasuredSize(): [
  (element: HTMLElement | null) => void,
  { width: number; height: number },
] {
  // The element is kept in state rather than in a ref, so that mounting or swapping it renders
  // again and reruns the effect below.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const read = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Reading once in the layout effect gives the real size before the browser paints, without
    // waiting for the observer.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

export interface CardGameBodyProps {
  readonly snapshot: GameConnectionSnapshot;
  readonly phase: string;
  readonly over: boolean;
  readonly verification: CardDealVerification;
  readonly statusText: string;
  readonly onRematch: () => void;
  readonly onEndGame: () => void;
  /** The board; given `interactive` so it offers moves only while they may be made. */
  readonly board: (interactive: boolean) => ReactNode;
}

/** Shuffling notice until the deal is in play, then the board with the deal check around it. */
export function CardGameBody({
  snapshot,
  phase,
  over,
  verification,
  statusText,
  onRematch,
  onEndGame,
  board,
}: CardGameBodyProps): ReactNode {
  const l10n = useAppLocalizations();
  if (phase !== 'playing') {
    return (
      <GameStage
        body={
          <Centred>
            <GameWaitingNotice snapshot={snapshot} message={l10n.gameShuffling} />
          </Centred>
        }
      />
    );
  }
  const failed = verification === 'failed';
  // A failed deal check stops moves just as a closed transport or a finished game does, but the
  // board is still drawn.
  const interactive = snapshot.transportOpen && !over && !failed;
  return (
    <GameStage
      header={
        <Box>
          {failed && <DealUnverifiedBanner text={l10n.gameDealUnverified} />}
          <GameStatusBanner
            text={statusText}
            over={over}
            connectingSince={snapshot.connectingSince}
          />
        </Box>
      }
      body={board(interactive)}
      footer={
        over ? (
          <Box>
            {verification === 'verified' && <DealVerifiedNote text={l10n.gameDealVerified} />}
            <GameOverActions snapshot={snapshot} onRematch={onRematch} onEndGame={onEndGame} />
          </Box>
        ) : undefined
      }
    />
  );
}
