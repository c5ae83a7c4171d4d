/*
 * Draws stickers' collection entries, albums and icons, as square tiles with a label, and lays
 * them out in endless strips. Both kinds go through one tile component, which gets its tap and
 * hold behaviour from a small hook. The tiles keep no selection of their own: a tap calls back to
 * the owner, and the new look arrives with the next props. The strips and the tile share the
 * height and width constants, so a change to the tile's sizes has to be checked against them.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import PhotoAlbumOutlined from '@mui/icons-material/PhotoAlbumOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import type { CollectionIcon, StickerAlbum } from '../../../domain/events';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { InfiniteCarousel } from '../../core/widgets/infinite_carousel';
import { StickerImage } from './sticker_pictures';

/** The height of a row of collection tiles: room for the square and two lines of label. */
export const collectionTileHeight = 36 + 84;
/**
 * The width of one tile in a strip. The 76 wide square leaves 14 on either side, enough for the
 * check mark that sticks out by 6.
 */
export const collectionTileExtent = 104;
const holdMs = 500;

/** A tap, and a press and hold that does not also count as a tap. */
function usePressAndHold(onTap: () => void, onLongPress?: () => void) {
  // Both refs must outlive a render: the handlers are rebuilt each time, and a press may begin in
  // one render and end in another.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  // Also runs when the pointer leaves or the browser takes the gesture over for scrolling, so
  // swiping the strip does not open the details. After the timer has fired it does no harm.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stands after the hooks so that their order stays the same. Without a hold action the tile is a
  // plain button and keeps the browser's context menu.
  if (!onLongPress) return { onClick: onTap };
  return {
    onPointerDown: () => {
      // A hold that ended off the tile brings no click to reset the flag, and the next tap would
      // be swallowed.
      held.current = false;
      cancel();
      timer.current = setTimeout(() => {
        held.current = true;
        onLongPress();
      }, holdMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A long touch can open the browser's own menu, which would compete with the hold.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    // A 700 ms press fires the hold at 500 and sets the flag, so the click that follows is used up
    // here. A 200 ms press clears the timer on release and counts as a tap. A keyboard click
    // starts no timer.
    onClick: () => {
      if (held.current) {
        held.current = false;
        return;
      }
      onTap();
    },
  };
}

export interface CollectionTileProps {
  readonly child: ReactNode;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  /** Told to screen readers after the label. */
  readonly hint?: string;
  readonly testId?: string;
}

/** A square with a picture and a label below, framed and checked when selected. */
export function CollectionTile({
  child,
  label,
  selected,
  onTap,
  onLongPress,
  hint,
  testId,
}: CollectionTileProps): ReactNode {
  const press = usePressAndHold(onTap, onLongPress);
  // Picture and text are hidden from screen readers because `aria-label` already names the button.
  // The border is transparent when unselected, not absent, so selecting does not shift the
  // picture; it leaves 72 inside the 76 square.
  return (
    <ButtonBase
      {...press}
      data-testid={testId}
      data-selected={selected}
      aria-label={label}
      aria-description={hint}
      aria-pressed={selected}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        borderRadius: 2,
        pt: '2px',
        px: 0.5,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          position: 'relative',
          width: 76,
          height: 76,
          flex: 'none',
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
          border: `2px solid ${selected ? theme.palette.primary.main : 'transparent'}`,
          boxSizing: 'border-box',
        })}
      >
        {child}
        {selected && (
          <CheckCircle
            color="primary"
            sx={{
              position: 'absolute',
              top: -6,
              right: -6,
              fontSize: 22,
              bgcolor: 'background.paper',
              borderRadius: '50%',
            }}
          />
        )}
      </Box>
      <Typography
        variant="bodySmall"
        aria-hidden
        sx={{
          mt: '2px',
          width: '100%',
          lineHeight: '18px',
          textAlign: 'center',
          fontWeight: selected ? 600 : undefined,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function AlbumLogo({
  album,
  size,
}: {
  readonly album: StickerAlbum;
  readonly size: number;
}): ReactNode {
  return (
    <StickerImage
      label={album.eventName}
      url={album.logoUrl}
      size={size}
      placeholder={PhotoAlbumOutlined}
    />
  );
}

export function AlbumTile({
  album,
  onTap,
  selected,
  onLongPress,
}: {
  readonly album: StickerAlbum;
  readonly onTap: () => void;
  readonly selected: boolean;
  readonly onLongPress?: () => void;
}): ReactNode {
  return (
    <CollectionTile
      testId={`album-${album.key}`}
      child={<AlbumLogo album={album} size={64} />}
      label={album.eventName}
      selected={selected}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

/** The icons in an endless strip; a tap wears an icon or takes the worn one off. */
export function IconCarousel({
  icons,
  onWear,
  onDetails,
}: {
  readonly icons: readonly CollectionIcon[];
  /**
   * Receives the id of the icon to wear, or null when the tapped icon is the active one and should
   * come off.
   */
  readonly onWear: (iconId: string | null) => void;
  readonly onDetails: (icon: CollectionIcon) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <InfiniteCarousel
      itemCount={icons.length}
      itemExtent={collectionTileExtent}
      height={collectionTileHeight}
      itemBuilder={(i) => {
        // However far the strip runs, `i` has to be a real index below `icons.length`; the `!`
        // checks nothing at run time.
        const icon = icons[i]!;
        return (
          <CollectionTile
            testId={`icon-${icon.id}`}
            child={
              <StickerImage
                label={icon.name}
                url={icon.imageUrl}
                size={72}
                placeholder={EmojiEventsOutlined}
              />
            }
            label={icon.name}
            selected={icon.active}
            hint={icon.active ? l10n.stickerWornAsBadge : l10n.stickerWearAsBadge}
            onTap={() => onWear(icon.active ? null : icon.id)}
            onLongPress={() => onDetails(icon)}
          />
        );
      }}
    />
  );
}

/** The albums in an endless strip (another user's profile). */
export function AlbumCarousel({
  albums,
  onOpen,
}: {
  readonly albums: readonly StickerAlbum[];
  readonly onOpen: (album: StickerAlbum) => void;
}): ReactNode {
  return (
    <InfiniteCarousel
      itemCount={albums.length}
      itemExtent={collectionTileExtent}
      height={collectionTileHeight}
      itemBuilder={(i) => {
        const album = albums[i]!;
        return <AlbumTile album={album} selected={false} onTap={() => onOpen(album)} />;
      }}
    />
  );
}
