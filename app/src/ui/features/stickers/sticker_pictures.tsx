import StarRounded from '@mui/icons-material/StarRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { AlbumSticker } from '../../../domain/events';
import { stableImageKey } from '../../core/utils/portable_image';
import { useImageCache, useIsAllowedImageUrl } from '../../core/widgets/platform_ui_scope';
import { freshFileUrlProvider } from '../../../config/dependencies/events';
import { useWatch } from '../../../providers';
import { stickerTilt } from './sticker_labels';

type PictureState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly src: string }
  | { readonly kind: 'failed' };

/**
 * The picture of a web address, kept under its address without the file token; loaded with a
 * fresh token, whatever token the address came with.
 */
function usePicture(url: string | null): PictureState {
  const cache = useImageCache();
  const fresh = useWatch(freshFileUrlProvider);
  const isAllowed = useIsAllowedImageUrl();
  const allowed = url !== null && isAllowed(url);
  const key = url === null ? '' : stableImageKey(url);
  const [state, setState] = useState<{ key: string; value: PictureState }>(() => ({
    key,
    value: initial(),
  }));
  function initial(): PictureState {
    if (!allowed) return { kind: 'failed' };
    const ready = cache.peek(key);
    return ready === undefined ? { kind: 'loading' } : { kind: 'ready', src: ready };
  }
  const current = state.key === key ? state.value : initial();
  useEffect(() => {
    if (!allowed || url === null || current.kind !== 'loading') return;
    let live = true;
    fresh(url)
      .catch(() => url)
      .then((address) => cache.load(address, key))
      .then(
        (src) => live && setState({ key, value: { kind: 'ready', src } }),
        () => live && setState({ key, value: { kind: 'failed' } }),
      );
    return () => {
      live = false;
    };
  }, [allowed, cache, fresh, url, key, current.kind]);
  return current;
}

export interface StickerImageProps {
  readonly label: string;
  readonly url: string | null;
  readonly size: number;
  readonly placeholder: SvgIconComponent;
}

/**
 * A square picture from a web address, fitted without cropping and rounded; the placeholder
 * icon without an address or when the picture cannot be loaded, nothing while it loads.
 */
export function StickerImage({ label, url, size, placeholder: Placeholder }: StickerImageProps) {
  const picture = usePicture(url);
  return (
    <Box
      role="img"
      aria-label={label}
      data-sticker-image={picture.kind}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url === null || picture.kind === 'failed' ? (
        <Placeholder sx={{ fontSize: size * 0.6 }} color="action" aria-hidden />
      ) : picture.kind === 'ready' ? (
        <Box
          component="img"
          src={picture.src}
          alt=""
          draggable={false}
          sx={{
            width: size,
            height: size,
            objectFit: 'contain',
            borderRadius: `${size * 0.2}px`,
            display: 'block',
          }}
        />
      ) : null}
    </Box>
  );
}

/** A sticker's picture; grey and faded while the sticker is not collected. */
export function AlbumStickerPicture({
  sticker,
  size,
}: {
  readonly sticker: AlbumSticker;
  readonly size: number;
}): ReactNode {
  const collected = sticker.state === 'collected';
  return (
    <Box
      data-sticker-collected={collected}
      // CSS grayscale weighs red, green and blue by 0.2126, 0.7152 and 0.0722 and keeps alpha.
      sx={collected ? undefined : { filter: 'grayscale(1)', opacity: 0.35 }}
    >
      <StickerImage
        label={sticker.name}
        url={sticker.imageUrl}
        size={size}
        placeholder={StarRounded}
      />
    </Box>
  );
}

const tileSide = 88;

/**
 * One sticker of a grid: collected ones lie tilted on a soft shadow, the others upright on a
 * faint framed ground. `index` is the sticker's place in its whole album and sets the tilt.
 */
export function AlbumStickerTile({
  sticker,
  index,
  onTap,
}: {
  readonly sticker: AlbumSticker;
  readonly index: number;
  readonly onTap: () => void;
}): ReactNode {
  const collected = sticker.state === 'collected';
  const tilt = collected ? stickerTilt(index) : 0;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={sticker.name}
      data-sticker-tile={sticker.id}
      data-tilt={tilt}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        minWidth: 0,
        minHeight: 48,
        borderRadius: 2,
        p: 0.5,
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: tileSide }}
      >
        <Box
          sx={(theme) => ({
            width: tileSide,
            height: tileSide,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 2,
            ...(collected
              ? {
                  transform: `rotate(${tilt}rad)`,
                  filter: `drop-shadow(0 2px 4px ${theme.palette.mode === 'dark' ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,0.3)'})`,
                }
              : {
                  backgroundColor: theme.palette.action.hover,
                  border: `1px solid ${theme.palette.divider}`,
                }),
          })}
        >
          <AlbumStickerPicture sticker={sticker} size={tileSide * 0.8} />
        </Box>
      </Box>
      <Typography
        variant="bodySmall"
        aria-hidden
        data-sticker-name=""
        noWrap
        sx={{
          mt: 0.5,
          textAlign: 'center',
          // A sticker still to collect has the quieter text colour, never a faded one: its
          // name stays readable.
          color: collected ? 'text.primary' : 'text.secondary',
        }}
      >
        {sticker.name}
      </Typography>
    </ButtonBase>
  );
}

/** As many tiles per row as fit. */
export function StickerGrid({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}
