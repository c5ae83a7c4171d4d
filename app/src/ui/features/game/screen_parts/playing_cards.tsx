import GridViewRounded from '@mui/icons-material/GridViewRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { PlayingCard, Suit } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import { cardLabel, handStep, rankGlyph, sortedHand, suitSymbol } from './card_layout';

export function suitColor(suit: Suit, theme: Theme): string {
  return suit === 'diamonds' || suit === 'hearts' ? '#C62828' : schemeColor(theme, 'onSurface');
}

export interface PlayingCardViewProps {
  readonly card?: PlayingCard;
  readonly width: number;
  readonly faceDown?: boolean;
  readonly emptySlot?: boolean;
  readonly selected?: boolean;
  readonly highlighted?: boolean;
  readonly dimmed?: boolean;
  readonly onTap?: () => void;
}

export function PlayingCardView({
  card,
  width,
  faceDown = false,
  emptySlot = false,
  selected = false,
  highlighted = false,
  dimmed = false,
  onTap,
}: PlayingCardViewProps): ReactNode {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const height = width * 1.5;
  const frame = {
    width,
    height,
    borderRadius: '6px',
    boxSizing: 'border-box' as const,
    flexShrink: 0,
  };
  if (emptySlot)
    return (
      <Box
        aria-hidden
        sx={{ ...frame, border: `1.5px solid ${schemeColor(theme, 'outlineVariant')}` }}
      />
    );
  if (faceDown || !card) {
    return (
      <Box
        role="img"
        aria-label={l10n.cardFaceDown}
        sx={{
          ...frame,
          backgroundColor: schemeColor(theme, 'primaryContainer'),
          border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <GridViewRounded
          sx={{ fontSize: 0.4 * width, color: schemeColor(theme, 'onPrimaryContainer', 0.5) }}
        />
      </Box>
    );
  }
  const border = selected
    ? `2.5px solid ${schemeColor(theme, 'primary')}`
    : highlighted
      ? `2px solid ${schemeColor(theme, 'primary', 0.6)}`
      : `1px solid ${schemeColor(theme, 'outlineVariant')}`;
  const color = suitColor(card.suit, theme);
  const corner = (turned: boolean) => (
    <Box
      sx={{
        height: 0.22 * height,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        transform: turned ? 'rotate(180deg)' : undefined,
        fontWeight: 700,
        lineHeight: 1,
        fontSize: Math.max(10, 0.2 * width),
      }}
    >
      <span>{suitSymbol(card.suit)}</span>
      <span>{rankGlyph(card.rank, l10n)}</span>
    </Box>
  );
  return (
    <Box
      component={onTap ? 'button' : 'div'}
      type={onTap ? 'button' : undefined}
      role={onTap ? undefined : 'img'}
      aria-label={cardLabel(card, l10n)}
      aria-pressed={onTap ? selected : undefined}
      data-card={`${card.rank}-${card.suit}`}
      onClick={onTap}
      sx={{
        ...frame,
        padding: `${0.08 * width}px`,
        backgroundColor: schemeColor(theme, 'surface'),
        border,
        color,
        opacity: dimmed ? 0.45 : 1,
        display: 'flex',
        flexDirection: 'column',
        cursor: onTap ? 'pointer' : 'default',
        font: 'inherit',
        touchAction: 'manipulation',
        '&:focus-visible': {
          outline: `3px solid ${schemeColor(theme, 'primary')}`,
          outlineOffset: '2px',
        },
      }}
    >
      {corner(false)}
      <Box
        aria-hidden
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 0.4 * width,
          lineHeight: 1,
        }}
      >
        {suitSymbol(card.suit)}
      </Box>
      {corner(true)}
    </Box>
  );
}

const same = (a: PlayingCard, b: PlayingCard | null | undefined) =>
  b != null && a.suit === b.suit && a.rank === b.rank;

export interface PlayingCardHandProps {
  readonly cards: readonly PlayingCard[];
  readonly highlightSuit: Suit | null;
  readonly playable: readonly PlayingCard[];
  readonly selected?: PlayingCard | null;
  readonly onCardTap?: (card: PlayingCard) => void;
  readonly width: number;
  /** The room offered; the fan scrolls when it needs more. */
  readonly availableWidth: number;
}

/** The player's own hand: playable cards stand raised, the rest lowered and dimmed. */
export function PlayingCardHand({
  cards,
  highlightSuit,
  playable,
  selected,
  onCardTap,
  width,
  availableWidth,
}: PlayingCardHandProps): ReactNode {
  const l10n = useAppLocalizations();
  const height = 1.5 * width;
  const lift = 0.12 * height;
  if (cards.length === 0) return <Box sx={{ height: height + lift }} />;
  const sorted = sortedHand(cards, highlightSuit);
  const step = handStep(
    sorted.length,
    width,
    availableWidth > 0 ? availableWidth : width * sorted.length,
  );
  const contentWidth = Math.max(0, width + step * (sorted.length - 1));
  return (
    <Box
      role="group"
      aria-label={l10n.cardYourHand}
      data-hand=""
      sx={{ height: height + lift, overflowX: 'auto', overflowY: 'hidden' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: contentWidth,
          height: height + lift,
          margin: contentWidth < availableWidth ? '0 auto' : undefined,
        }}
      >
        {sorted.map((card, i) => {
          const canPlay = playable.some((p) => same(card, p));
          return (
            <Box
              key={`${card.rank}-${card.suit}`}
              sx={{ position: 'absolute', left: i * step, top: canPlay ? 0 : lift }}
            >
              <PlayingCardView
                card={card}
                width={width}
                highlighted={card.suit === highlightSuit}
                dimmed={!canPlay}
                selected={same(card, selected)}
                onTap={canPlay && onCardTap ? () => onCardTap(card) : undefined}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function OpponentHandFan({ count, width }: { count: number; width: number }): ReactNode {
  const l10n = useAppLocalizations();
  const f = 0.55 * width;
  const shown = Math.min(count, 8);
  const blockWidth = shown === 0 ? 0 : f + 0.55 * f * (shown - 1);
  return (
    <Box
      role="img"
      aria-label={l10n.cardOpponentHolds(count)}
      data-opponent-hand={count}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}
    >
      <Box aria-hidden sx={{ position: 'relative', width: blockWidth, height: 1.5 * f }}>
        {Array.from({ length: shown }, (_, k) => (
          <Box key={k} sx={{ position: 'absolute', left: k * 0.55 * f }}>
            <PlayingCardView width={f} faceDown />
          </Box>
        ))}
      </Box>
      <Typography variant="titleMedium" aria-hidden>
        {count}
      </Typography>
    </Box>
  );
}

export function SuitChip({
  suit,
  label,
  fontSize,
  verticalInset,
}: {
  suit: Suit;
  label: string;
  fontSize: number;
  verticalInset: number;
}): ReactNode {
  const theme = useTheme();
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        display: 'inline-flex',
        borderRadius: '12px',
        backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
        px: '8px',
        py: `${verticalInset}px`,
      }}
    >
      <Box aria-hidden sx={{ color: suitColor(suit, theme), fontSize, lineHeight: 1.1 }}>
        {suitSymbol(suit)}
      </Box>
    </Box>
  );
}

export function BoardActionBar({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      {children}
    </Box>
  );
}

export function BoardActionLabel({ text }: { text: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {text}
    </Box>
  );
}

/** A card board's column, from the opponent's fan down to the actions; it scrolls when short. */
export function CardBoardFrame({
  measure,
  game,
  children,
}: {
  measure: (element: HTMLElement | null) => void;
  /** Names the board for tests and styles: `data-<game>-board`. */
  game: 'durak' | 'mau-mau';
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      ref={measure}
      {...{ [`data-${game}-board`]: '' }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: '8px',
      }}
    >
      {children}
    </Box>
  );
}

/** A pile on the table with its caption below; `data` marks it for tests. */
export function CardPile({
  data,
  children,
}: {
  data?: Record<`data-${string}`, string | number>;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      role="group"
      {...data}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}
    >
      {children}
    </Box>
  );
}
