/*
 * Draws a Durak game from one visible state and turns taps into moves. A tap on a hand card or an
 * open attack goes with the current picks to the helpers in durak_picks, whose outcome holds the
 * next picks and perhaps a move; the board stores the first and passes the second to the matching
 * action. DurakRules decides which cards and attacks can be tapped and whether the button is
 * enabled. The card width follows the measured height, and the other parts scale with it.
 */
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  DurakRules,
  type DurakTablePair,
  type DurakVisibleState,
  type PlayingCard,
  type Suit,
} from '@quorel/rules';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { useMeasuredSize } from './card_game_body';
import { cardLabel, suitName, widthToFill } from './card_layout';
import {
  resolveAmbiguity,
  tapAttack,
  tapCard,
  type DurakPicks,
  type DurakTapOutcome,
} from './durak_picks';
import {
  BoardActionBar,
  BoardActionLabel,
  CardBoardFrame,
  CardPile,
  OpponentHandFan,
  PlayingCardHand,
  PlayingCardView,
  SuitChip,
} from './playing_cards';

export interface DurakActions {
  readonly onAttack: (card: PlayingCard) => void;
  /**
   * The position is an index into the state's `table`, the same number that marks a pair on
   * screen.
   */
  readonly onDefend: (card: PlayingCard, position: number) => void;
  readonly onTransfer: (card: PlayingCard) => void;
  readonly onTake: () => void;
  readonly onEndBout: () => void;
}

interface Picks extends DurakPicks {
  /**
   * The state object these picks were made against; it is compared by identity, so an equal copy
   * counts as new.
   */
  readonly state: DurakVisibleState;
}

function DurakTable({
  table,
  trumpSuit,
  selectedIndex,
  selectable,
  onSelectAttack,
  width,
}: {
  table: readonly DurakTablePair[];
  trumpSuit: Suit | null;
  selectedIndex: number | null;
  /**
   * Table positions whose attack card may be tapped; it has no effect without `onSelectAttack`.
   */
  selectable: readonly number[];
  onSelectAttack?: (position: number) => void;
  width: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The empty table keeps a box about 2.03 widths high, close to the 1.85 widths of a row of
  // pairs, so the layout moves little when the first card is laid.
  if (table.length === 0) {
    return (
      <Box
        sx={{
          height: 1.35 * 1.5 * width,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="bodySmall" color="text.secondary">
          {l10n.durakEmptyTable}
        </Typography>
      </Box>
    );
  }
  // Each pair's box is 1.35 widths wide because the defending card lies 0.35 widths right of and
  // below the attack, leaving the attack's top and left edges in sight. The position can serve as
  // the key since it is also how moves name the pair.
  return (
    <Box
      role="group"
      aria-label={l10n.durakTable}
      data-table=""
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}
    >
      {table.map((pair, position) => (
        <Box
          key={position}
          data-table-pair={position}
          sx={{ position: 'relative', width: 1.35 * width, height: 1.5 * width + 0.35 * width }}
        >
          <Box sx={{ position: 'absolute', left: 0, top: 0 }}>
            <PlayingCardView
              card={pair.a}
              width={width}
              highlighted={pair.a.suit === trumpSuit}
              selected={selectedIndex === position}
              onTap={
                onSelectAttack && selectable.includes(position)
                  ? () => onSelectAttack(position)
                  : undefined
              }
            />
          </Box>
          {pair.d && (
            <Box sx={{ position: 'absolute', left: 0.35 * width, top: 0.35 * width }}>
              <PlayingCardView
                card={pair.d}
                width={width}
                highlighted={pair.d.suit === trumpSuit}
              />
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

/** The Durak table: it offers only what the rules allow and resolves a card that could do two things. */
export function DurakBoard({
  state,
  actions,
}: {
  state: DurakVisibleState;
  /**
   * Left out while no move may be made; the board then still shows the state, but the hand and the
   * table take no taps.
   */
  actions?: DurakActions;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [measure, size] = useMeasuredSize();
  // Picks are stored together with their state, so outdated ones are passed over during the render
  // itself. Clearing them in an effect would first draw one frame with picks that belong to the
  // old table.
  const [held, setPicks] = useState<Picks>({
    state,
    selectedCard: null,
    selectedAttack: null,
    ambiguityCard: null,
  });
  // A new state object clears every pick.
  const picks =
    held.state === state
      ? held
      : { state, selectedCard: null, selectedAttack: null, ambiguityCard: null };
  const interactive = actions !== undefined;
  const defending = interactive && state.iAmDefender;
  // With a card picked, only the attacks it beats can be chosen; without one, any unbeaten attack
  // can be marked first.
  const selectable = defending
    ? picks.selectedCard
      ? DurakRules.defendableAttackIndices(state, picks.selectedCard)
      : DurakRules.unbeatenIndices(state.table)
    : [];
  // A card is playable if it can attack, pass the attack on or beat at least one open attack.
  // `tapCard` relies on this filter, since for the attacker it returns an attack without asking
  // the rules again.
  const playable = interactive
    ? state.myHand.filter(
        (c) =>
          DurakRules.canAttackWith(state, c) ||
          DurakRules.canTransferWith(state, c) ||
          DurakRules.defendableAttackIndices(state, c).length > 0,
      )
    : [];
  // The hint line and the choice buttons take extra height only while they are shown, so the cards
  // shrink to make room for them.
  const reserved = 124 + (picks.selectedCard ? 24 : 0) + (picks.ambiguityCard ? 72 : 0);
  // A height of 0 means not yet measured and becomes Infinity, which gives the default width of 46
  // instead of the minimum of 38. At a height of 600 with nothing picked, (600 - 124) / 3.77 × 2 /
  // 3 is about 84; with the choice open it is about 71.
  const w = widthToFill(size.height || Infinity, reserved, 3.77);

  const apply = ({ picks: next, move }: DurakTapOutcome) => {
    // The picks are tagged with the state the tap was judged against, so they lapse as soon as the
    // next state arrives.
    setPicks({ state, ...next });
    if (!actions || !move) return;
    if (move.kind === 'defend') actions.onDefend(move.card, move.position);
    else if (move.kind === 'attack') actions.onAttack(move.card);
    else actions.onTransfer(move.card);
  };
  const onCardTap = (card: PlayingCard) => apply(tapCard(state, picks, card));
  const onSelectAttack = (position: number) => apply(tapAttack(state, picks, position));
  const resolve = (passOn: boolean) => apply(resolveAmbiguity(state, picks, passOn));

  const t = 0.75 * w;
  // Three stages: the trump card lying sideways, with a face-down card over it while at least two
  // cards are left; then just the suit once that card is no longer visible; and before a trump is
  // known, a blank of card size that holds the place. For a card 1.5 times as tall as wide, the
  // turned one spans 0.05 t to 1.55 t across, so it sticks out past the face-down card, which ends
  // at t.
  const talon = state.visibleTrumpCard ? (
    <Box sx={{ position: 'relative', width: 1.8 * t, height: 1.5 * t }}>
      <Box sx={{ position: 'absolute', left: 0.3 * t, top: 0.25 * t, transform: 'rotate(90deg)' }}>
        <PlayingCardView card={state.visibleTrumpCard} width={t} />
      </Box>
      {state.talonCount >= 2 && (
        <Box sx={{ position: 'absolute', left: 0, top: 0 }}>
          <PlayingCardView width={t} faceDown />
        </Box>
      )}
    </Box>
  ) : state.trumpSuit ? (
    <SuitChip
      suit={state.trumpSuit}
      label={l10n.durakTrump(suitName(state.trumpSuit, l10n))}
      fontSize={0.65 * t}
      verticalInset={4}
    />
  ) : (
    <Box sx={{ width: t, height: 1.5 * t }} />
  );
  // The defender can only take here, and the other player can only end the bout; the label of the
  // latter depends on whether the defender has taken.
  const actionButton = state.iAmDefender ? (
    <Button
      variant="contained"
      disabled={!actions || !DurakRules.canTake(state)}
      onClick={actions?.onTake}
      sx={{ minHeight: 48 }}
    >
      <BoardActionLabel text={l10n.durakTake} />
    </Button>
  ) : (
    <Button
      variant="contained"
      disabled={!actions || !DurakRules.canEndBout(state)}
      onClick={actions?.onEndBout}
      sx={{ minHeight: 48 }}
    >
      <BoardActionLabel text={state.defenderHasTaken ? l10n.durakDone : l10n.durakBeaten} />
    </Button>
  );
  // The frame is the measured element: its height sets the card width, and its width is handed to
  // the hand as the room for the fan.
  return (
    <CardBoardFrame measure={measure} game="durak">
      <OpponentHandFan count={state.opponentHandCount} width={w} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <CardPile data={{ 'data-talon': state.talonCount }}>
          {talon}
          <Typography variant="bodySmall">{l10n.cardPileLeft(state.talonCount)}</Typography>
        </CardPile>
        <CardPile>
          <LayersOutlined color="action" aria-hidden />
          <Typography variant="bodySmall">{l10n.durakDiscardCount(state.discardCount)}</Typography>
        </CardPile>
      </Box>
      <DurakTable
        table={state.table}
        trumpSuit={state.trumpSuit}
        selectedIndex={picks.selectedAttack}
        selectable={selectable}
        onSelectAttack={defending ? onSelectAttack : undefined}
        width={w}
      />
      {picks.selectedCard && (
        <Typography variant="bodySmall" role="status" sx={{ textAlign: 'center' }}>
          {l10n.durakChooseCardToBeat}
        </Typography>
      )}
      <PlayingCardHand
        cards={state.myHand}
        highlightSuit={state.trumpSuit}
        playable={playable}
        selected={picks.selectedCard}
        onCardTap={interactive ? onCardTap : undefined}
        width={w}
        availableWidth={size.width}
      />
      {picks.ambiguityCard && (
        <Box
          data-ambiguity=""
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}
        >
          <Typography variant="bodySmall">{cardLabel(picks.ambiguityCard, l10n)}</Typography>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Button variant="tonal" onClick={() => resolve(false)} sx={{ minHeight: 48 }}>
              {l10n.durakBeat}
            </Button>
            <Button variant="tonal" onClick={() => resolve(true)} sx={{ minHeight: 48 }}>
              {l10n.durakPassOn}
            </Button>
          </Box>
        </Box>
      )}
      <BoardActionBar>{actionButton}</BoardActionBar>
    </CardBoardFrame>
  );
}
