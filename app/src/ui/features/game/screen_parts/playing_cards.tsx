import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { PlayingCard, Suit } from '@quorel/rules';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { schemeColor } from '../../../core/theme/app_theme';
import {
  cardLabel,
  handCardWidth,
  handStep,
  rankGlyph,
  scrollToShow,
  sortedHand,
  suitSymbol,
} from './card_layout';

/**
 * A suit's ink on a card's face. Every pair of ink and face reads at 4.5:1 or more in both
 * themes, dimmed cards included: a dimmed card is told by its darker face and its lowered place,
 * never by ink too faint to read.
 */
export function suitColor(suit: Suit, theme: Theme, dimmed = false): string {
  const dark = theme.palette.mode === 'dark';
  if (suit === 'diamonds' || suit === 'hearts') {
    if (dark) return dimmed ? '#EC8A8A' : '#EF9A9A';
    return dimmed ? '#B71C1C' : '#C62828';
  }
  return schemeColor(theme, dimmed ? 'onSurfaceVariant' : 'onSurface');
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
  // A dimmed card stays opaque: see-through, it would show the card beneath it in its face.
  const background = schemeColor(theme, dimmed ? 'surfaceContainerHigh' : 'surface');
  const ink = suitColor(card.suit, theme, dimmed);
  return (
    <Box
      component={onTap ? 'button' : 'div'}
      type={onTap ? 'button' : undefined}
      role={onTap ? undefined : 'img'}
      aria-label={cardLabel(card, l10n)}
      aria-pressed={onTap ? selected : undefined}
      data-card={`${card.rank}-${card.suit}`}
      data-dimmed={dimmed ? '' : undefined}
      onClick={onTap}
      sx={{
        ...frame,
        position: 'relative',
        padding: 0,
        backgroundColor: background,
        border,
        color: ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : 'default',
        font: 'inherit',
        touchAction: 'manipulation',
        '&:focus-visible': {
          outline: `3px solid ${schemeColor(theme, 'primary')}`,
          outlineOffset: '2px',
        },
      }}
    >
      <CardIndex card={card} width={width} />
      <Box
        aria-hidden
        {...drawnGlyph(suitSymbol(card.suit))}
        sx={{ fontSize: 0.4 * width, lineHeight: 1, ...drawnGlyphStyle }}
      />
      <CardIndex card={card} width={width} turned />
    </Box>
  );
}

/**
 * A glyph drawn rather than written, so that a card's visible text is its rank once, which its
 * name ("King of Clubs") contains: voice control finds a card by what it shows. The suits and
 * the turned copy of the index are drawn.
 */
const drawnGlyph = (glyph: string) => ({ 'data-glyph': glyph });
const drawnGlyphStyle = { '&::before': { content: 'attr(data-glyph)' } } as const;

/**
 * A card's index: its rank above its suit, in a column narrow enough for the edge that the next
 * card of a fan leaves open (0.4 w), so an overlapped card still reads upright at its left edge.
 * The turned copy at the bottom right is for the opponent's side of a table.
 */
function CardIndex({
  card,
  width,
  turned = false,
}: {
  card: PlayingCard;
  width: number;
  turned?: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const inset = 0.06 * width;
  const rank = rankGlyph(card.rank, l10n);
  return (
    <Box
      aria-hidden
      data-card-index={turned ? 'bottom' : 'top'}
      sx={{
        position: 'absolute',
        ...(turned ? { right: inset, bottom: inset } : { left: inset, top: inset }),
        width: 0.28 * width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        transform: turned ? 'rotate(180deg)' : undefined,
        fontWeight: 700,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        component="span"
        {...(turned ? drawnGlyph(rank) : { children: rank })}
        sx={{ fontSize: Math.max(10, 0.24 * width), letterSpacing: '-0.06em', ...drawnGlyphStyle }}
      />
      <Box
        component="span"
        {...drawnGlyph(suitSymbol(card.suit))}
        sx={{ fontSize: Math.max(10, 0.22 * width), ...drawnGlyphStyle }}
      />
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

/**
 * The player's own hand: playable cards stand raised, the rest lowered and dimmed. A hand too
 * long for its room narrows its cards to fit; past the narrowest it scrolls, shows which side
 * has more, and brings the first playable card into view whenever the playable cards change.
 */
export function PlayingCardHand({
  cards,
  highlightSuit,
  playable,
  selected,
  onCardTap,
  width: boardWidth,
  availableWidth,
}: PlayingCardHandProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [more, setMore] = useState({ left: false, right: false });
  const room = availableWidth > 0 ? availableWidth : boardWidth * cards.length;
  const width = handCardWidth(cards.length, boardWidth, room);
  const height = 1.5 * width;
  const lift = 0.12 * height;
  const sorted = sortedHand(cards, highlightSuit);
  const step = handStep(sorted.length, width, room);
  const left = (i: number) => Math.round(i * step);
  const contentWidth = Math.max(0, Math.round(width + step * (sorted.length - 1)));
  const canPlay = (card: PlayingCard) => playable.some((p) => same(card, p));
  const firstPlayable = sorted.findIndex(canPlay);
  const playableKey = sorted.filter(canPlay).map(cardKey).join(',');

  const readMore = () => {
    const element = scroller.current;
    if (!element) return;
    const next = {
      left: element.scrollLeft > 1,
      right: element.scrollLeft + element.clientWidth < element.scrollWidth - 1,
    };
    setMore((shown) => (shown.left === next.left && shown.right === next.right ? shown : next));
  };
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && firstPlayable >= 0) {
      element.scrollLeft = scrollToShow(
        element.scrollLeft,
        element.clientWidth,
        contentWidth,
        left(firstPlayable),
        width,
      );
    }
    readMore();
    // Only a change of what can be played (or of the room) moves the fan; a user's own
    // scrolling stays as it is between those.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playableKey, contentWidth, availableWidth]);

  if (cards.length === 0) return <Box sx={{ height: height + lift }} />;
  const fade = (side: 'left' | 'right') => (
    <Box
      aria-hidden
      data-hand-more={side}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: 28,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
        background: `linear-gradient(to ${side}, transparent, ${schemeColor(theme, 'surface')})`,
        color: schemeColor(theme, 'onSurfaceVariant'),
      }}
    >
      {side === 'left' ? <ChevronLeft /> : <ChevronRight />}
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }}>
      <Box
        ref={scroller}
        role="group"
        aria-label={l10n.cardYourHand}
        data-hand=""
        onScroll={readMore}
        sx={{ height: height + lift, overflowX: 'auto', overflowY: 'hidden' }}
      >
        <Box
          sx={{
            position: 'relative',
            width: contentWidth,
            height: height + lift,
            margin: contentWidth < room ? '0 auto' : undefined,
          }}
        >
          {sorted.map((card, i) => {
            const playableNow = canPlay(card);
            return (
              <Box
                key={cardKey(card)}
                data-hand-slot={i}
                sx={{ position: 'absolute', left: left(i), top: playableNow ? 0 : lift }}
              >
                <PlayingCardView
                  card={card}
                  width={width}
                  highlighted={card.suit === highlightSuit}
                  dimmed={!playableNow}
                  selected={same(card, selected)}
                  onTap={playableNow && onCardTap ? () => onCardTap(card) : undefined}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
      {more.left && fade('left')}
      {more.right && fade('right')}
    </Box>
  );
}

const cardKey = (card: PlayingCard) => `${card.rank}-${card.suit}`;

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
