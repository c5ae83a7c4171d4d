import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { schemeColor } from '../theme/app_theme';
import { DataImageCache, portableImageCacheKey, portableImageKind } from '../utils/portable_image';
import { useImageCache, useIsAllowedImageUrl } from './platform_ui_scope';

// Inline pictures become object URLs; the browser sniffs the picture type from the bytes.
const dataImages = new DataImageCache(
  (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])),
  (image) => URL.revokeObjectURL(image),
);

export interface PortableImageProps {
  readonly source: string;
  readonly fallback?: ReactNode;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly alt?: string;
}

/** Shows an inline data URI or a web picture, scaled to cover the box, or the fallback. */
export function PortableImage({
  source,
  fallback,
  width,
  height,
  alt = '',
}: PortableImageProps): ReactNode {
  const trimmed = source.trim();
  const kind = portableImageKind(trimmed);
  const isAllowed = useIsAllowedImageUrl();
  // Keyed by source, so a new picture starts without the failure state of the old one.
  if (kind === 'data')
    return (
      <DataImage
        key={trimmed}
        uri={trimmed}
        fallback={fallback}
        width={width}
        height={height}
        alt={alt}
      />
    );
  if (kind === 'web' && isAllowed(trimmed))
    return (
      <WebImage
        key={trimmed}
        url={trimmed}
        fallback={fallback}
        width={width}
        height={height}
        alt={alt}
      />
    );
  return fallback ?? <BrokenImageBox width={width} height={height} />;
}

interface SizedProps {
  readonly fallback: ReactNode;
  readonly width: number | string | undefined;
  readonly height: number | string | undefined;
  readonly alt: string;
}

function CoverImage({
  src,
  width,
  height,
  alt,
  onError,
}: {
  src: string;
  width: SizedProps['width'];
  height: SizedProps['height'];
  alt: string;
  onError: () => void;
}): ReactNode {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={onError}
      draggable={false}
      sx={{
        width: width ?? '100%',
        height: height ?? '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

function DataImage({ uri, fallback, width, height, alt }: SizedProps & { uri: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const image = dataImages.imageFor(uri);
  if (!image || failed) return fallback ?? <BrokenImageBox width={width} height={height} />;
  return (
    <CoverImage
      src={image}
      width={width}
      height={height}
      alt={alt}
      onError={() => setFailed(true)}
    />
  );
}

type WebState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly src: string }
  | { readonly kind: 'failed' };

function WebImage({ url, fallback, width, height, alt }: SizedProps & { url: string }): ReactNode {
  const cache = useImageCache();
  const key = portableImageCacheKey(url);
  const [state, setState] = useState<WebState>(() => {
    const ready = cache.peek(key);
    return ready === undefined ? { kind: 'loading' } : { kind: 'ready', src: ready };
  });
  const near = useNearViewport(state.kind === 'loading');
  useEffect(() => {
    if (state.kind !== 'loading' || !near.isNear) return;
    let live = true;
    cache.load(url, key).then(
      (src) => live && setState({ kind: 'ready', src }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [cache, url, key, state.kind, near.isNear]);
  if (state.kind === 'failed') return fallback ?? <BrokenImageBox width={width} height={height} />;
  // Nothing is drawn while the picture loads, only its box.
  if (state.kind === 'loading')
    return (
      <Box
        ref={near.ref}
        data-image-pending=""
        sx={{ width: width ?? '100%', height: height ?? '100%' }}
      />
    );
  return (
    <CoverImage
      src={state.src}
      width={width}
      height={height}
      alt={alt}
      onError={() => setState({ kind: 'failed' })}
    />
  );
}

/**
 * Whether an element has come near the visible part of the page (a screen's height ahead), so
 * a long list fetches the pictures of the rows the user scrolls to, not of every row at once.
 * Without an observer (old engines) everything counts as near.
 */
function useNearViewport(watching: boolean): {
  ref: (element: HTMLElement | null) => void;
  isNear: boolean;
} {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [isNear, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (!watching || isNear || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [watching, isNear, element]);
  return { ref: setElement, isNear };
}

/** The box shown for a picture that cannot be drawn. */
export function BrokenImageBox({
  width,
  height,
}: {
  width?: number | string;
  height?: number | string;
}): ReactNode {
  const theme = useTheme();
  return (
    <Box
      data-broken-image=""
      sx={{
        width: width ?? '100%',
        height: height ?? '100%',
        backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: schemeColor(theme, 'onSurfaceVariant'),
      }}
    >
      <BrokenImageOutlined />
    </Box>
  );
}
