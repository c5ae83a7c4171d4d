/*
 * Draws the Mau-Mau table from one visible state and turns taps into calls on MauMauActions.
 * MauMauRules decides which cards are playable and whether Draw, Pass and Mau are offered; the
 * state is not changed here, a new one has to arrive as a prop. Most cards are played straight
 * from the tap, while a jack first opens the suit sheet. The Mau switch belongs to the state
 * object it was set on and goes out with the card as saidMau.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { AppDialog } from '../../../core/widgets/app_dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { MauMauRules, type MauMauVisibleState, type PlayingCard, type Suit } from '@quorel/rules';
import { useId, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { useMountedRef } from './game_frame';
import { useMeasuredSize } from './card_game_body';
import { suitName, suitSymbol, widthToFill } from './card_layout';
import {
  BoardActionBar,
  BoardActionLabel,
  CardBoardFrame,
  CardPile,
  OpponentHandFan,
  PlayingCardHand,
  PlayingCardView,
  SuitChip,
  suitColor,
} from './playing_cards';

export interface MauMauActions {
  /**
   * wishedSuit is set for a jack and left out for other ranks.
   */
  readonly onPlay: (card: PlayingCard, options: { saidMau: boolean; wishedSuit?: Suit }) => void;
  readonly onDraw: () => void;
  readonly onPass: () => void;
}

const wishOrder: readonly Suit[] = ['clubs', 'diamonds', 'hearts', 'spades'];

/** Asks for the suit a jack wishes; closes with none when dismissed. */
function SuitWishSheet({
  open,
  onClose,
}: {
  open: boolean;
  /**
   * The single way out of the sheet: a suit when one is picked, null when the dialog is dismissed.
   */
  onClose: (suit: Suit | null) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const titleId = useId();
  return (
    <AppDialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
    >
      <Box sx={{ padding: '16px' }}>
        <DialogTitle id={titleId} sx={{ padding: 0, marginBottom: '16px' }}>
          {l10n.mauMauChooseSuit}
        </DialogTitle>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: '8px' }}>
          {wishOrder.map((suit) => (
            <Box
              key={suit}
              component="button"
              type="button"
              aria-label={suitName(suit, l10n)}
              onClick={() => onClose(suit)}
              sx={{
                width: 64,
                height: 64,
                borderRadius: '12px',
                border: 'none',
                cursor: 'pointer',
                backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
                color: suitColor(suit, theme),
                fontSize: 30,
                lineHeight: 1.1,
              }}
            >
              <span aria-hidden>{suitSymbol(suit)}</span>
            </Box>
          ))}
        </Box>
      </Box>
    </AppDialog>
  );
}

/** The Mau-Mau table: piles, the hand and Draw, Pass and the Mau announcement. */
export function MauMauBoard({
  state,
  actions,
}: {
  state: MauMauVisibleState;
  actions?: MauMauActions;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [measure, size] = useMeasuredSize();
  const mounted = useMountedRef();
  // Stores the state object next to the switch. The comparison below is by identity, so a new
  // object turns Mau off in the very render that brings it, without an effect and without one
  // frame showing the old value.
  const [armed, setArmed] = useState<{ state: MauMauVisibleState; on: boolean }>({
    state,
    on: false,
  });
  // A new state object switches the announcement off: it holds for the next card only.
  const mauArmed = armed.state === state && armed.on;
  // Non-null while the sheet is open. It keeps the tapped jack's continuation, so the choice runs
  // with the card and actions of the tap, not those of a later render.
  const [wishFor, setWishFor] = useState<{
    card: PlayingCard;
    resolve: (suit: Suit | null) => void;
  } | null>(null);
  // Without actions the board is for viewing: no card is playable, taps are not wired up, and the
  // buttons and the Mau switch are disabled.
  const interactive = actions !== undefined;
  const playable = interactive ? MauMauRules.playableCards(state) : [];
  const mauOffered = interactive && MauMauRules.mustAnnounceMau(state);
  // A height of 0 is passed on as Infinity, so a board without a measured height is not treated as
  // one with no room at all.
  const w = widthToFill(size.height || Infinity, 116, 2.67);
  // The continuation in wishFor closes over the render of the tap; this holder lets it see the
  // values of the newest render.
  const latestArmedRef = useLatest({ state, on: mauArmed });

  const onCardTap = (card: PlayingCard) => {
    if (!actions) return;
    if (card.rank === 'jack') {
      // Kept to tell later whether the choice still concerns the same position. If Mau was armed
      // on state A and state B arrives while the sheet is open, the newest state is B, the
      // comparison fails and saidMau goes out as false.
      const stateAtTap = state;
      setWishFor({
        card,
        resolve: (suit) => {
          // Closes the sheet first, for a choice and a dismissal alike.
          setWishFor(null);
          // A dismissal plays nothing, so the jack stays in the hand and can be tapped again.
          if (!suit || !mounted.current) return;
          // Read at the moment of choosing: a state that arrived meanwhile has switched Mau off.
          actions.onPlay(card, {
            wishedSuit: suit,
            saidMau: latestArmedRef.current.state === stateAtTap && latestArmedRef.current.on,
          });
        },
      });
      return;
    }
    // No wait lies between tap and play here, so the value from this render is current and needs
    // no second look.
    actions.onPlay(card, { saidMau: mauArmed });
  };

  // May be missing, in which case the discard pile shows an empty slot.
  const top = state.topCard;
  return (
    <CardBoardFrame measure={measure} game="mau-mau">
      <OpponentHandFan count={state.opponentHandCount} width={w} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        <CardPile data={{ 'data-draw-pile': state.drawPileCount }}>
          {state.drawPileCount >= 1 ? (
            <PlayingCardView width={w} faceDown />
          ) : (
            <PlayingCardView width={w} emptySlot />
          )}
          <Typography variant="bodySmall">{l10n.cardPileLeft(state.drawPileCount)}</Typography>
        </CardPile>
        <CardPile data={{ 'data-discard': '' }}>
          {top ? <PlayingCardView card={top} width={w} /> : <PlayingCardView width={w} emptySlot />}
          {state.suitWasWished && state.activeSuit ? (
            <SuitChip
              suit={state.activeSuit}
              label={l10n.mauMauWished(suitName(state.activeSuit, l10n))}
              fontSize={20}
              verticalInset={2}
            />
          ) : (
            <Typography variant="bodySmall">{l10n.mauMauDiscard}</Typography>
          )}
        </CardPile>
      </Box>
      <PlayingCardHand
        cards={state.myHand}
        highlightSuit={state.activeSuit}
        playable={playable}
        onCardTap={interactive ? onCardTap : undefined}
        width={w}
        availableWidth={size.width}
      />
      <BoardActionBar>
        <Button
          variant="contained"
          disabled={!actions || !MauMauRules.canDraw(state)}
          onClick={actions?.onDraw}
          sx={{ minHeight: 48, px: '12px', flex: 1, maxWidth: 160 }}
        >
          <BoardActionLabel
            text={state.pendingDraw < 1 ? l10n.mauMauDraw : l10n.mauMauTake(state.pendingDraw)}
          />
        </Button>
        <Button
          variant="outlined"
          disabled={!actions || !MauMauRules.canPass(state)}
          onClick={actions?.onPass}
          sx={{ minHeight: 48, px: '12px', flex: 1, maxWidth: 160 }}
        >
          <BoardActionLabel text={l10n.mauMauPass} />
        </Button>
        <Tooltip title={l10n.mauMauMauTooltip}>
          <span>
            <Chip
              label={l10n.mauMauMau}
              color={mauArmed ? 'primary' : 'default'}
              variant={mauArmed ? 'filled' : 'outlined'}
              disabled={!mauOffered}
              clickable
              role="switch"
              aria-checked={mauArmed}
              aria-label={l10n.mauMauMau}
              onClick={() => setArmed({ state, on: !mauArmed })}
              sx={{ minHeight: 48, borderRadius: '12px' }}
            />
          </span>
        </Tooltip>
      </BoardActionBar>
      <SuitWishSheet open={wishFor !== null} onClose={(suit) => wishFor?.resolve(suit)} />
    </CardBoardFrame>
  );
}

/**
 * Returns one holder object for the component's whole life and overwrites its content during each
 * render. Callbacks made in earlier renders thus read the newest value through it. Writing to it
 * causes no render, so it suits reads in handlers, not values to display.
 */
function useLatest<T>(value: T): { current: T } {
  const [holder] = useState(() => ({ current: value }));
  holder.current = value;
  return holder;
}
