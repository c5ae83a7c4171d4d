/*
 * Shows one picked picture under a fixed frame and hands the cut-out to the navigator as the
 * result of the page. The frame is measured from the page area and the picture's size arrives when
 * the image loads; the view, an offset plus a scale, can exist only once both are known. Pointer
 * and wheel handlers replace the view through the geometry helpers. That same view gives the CSS
 * transform on screen and the crop rectangle on Done, so what is seen is what is cut. The encoding
 * is awaited, and a failure leaves the page open for another try.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { processPhoto } from '../../../platform/photos/browser_photo_platform';
import { useAppNavigator } from '../../../routing/navigation';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import {
  clampView,
  cropAspect,
  cropRectOf,
  initialView,
  zoomAt,
  type CropView,
  type Size,
} from './crop_geometry';
import { pageHeight } from '../../core/utils/responsive';

/** The longer side of a cropped photo; the photos card scales it again when it adds it. */
const croppedMaxSide = 1024;

/**
 * Cuts one picked image to the 4:5 frame of profile photos: the image is moved and zoomed
 * under a fixed frame (pointer drag, two-finger pinch, mouse wheel); Done crops and encodes it
 * in a worker and closes with the bytes, Cancel closes with nothing.
 */
export function PhotoCropView({ bytes }: { bytes: Uint8Array | null }): ReactNode {
  const navigator = useAppNavigator();
  // Popping is a side effect, so it waits for an effect instead of running during rendering. When
  // there is nothing to pop to, the empty box below stays.
  useEffect(() => {
    if (!bytes && navigator.canPop()) navigator.pop();
  }, [bytes, navigator]);
  // The split into two components lets CropPage take its bytes as present: an early return between
  // hooks would change their order, which React forbids.
  if (!bytes) return <Box sx={{ minHeight: pageHeight }} />;
  return <CropPage bytes={bytes} />;
}

function CropPage({ bytes }: { bytes: Uint8Array }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const dialogs = useAppDialogs();
  // Memoised because a new URL on each render would make the image load again.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // An object URL holds its blob in memory until it is revoked, so this runs when the bytes change
  // or the page goes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const area = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<Size | null>(null);
  const [image, setImage] = useState<Size | null>(null);
  const [broken, setBroken] = useState(false);
  // x and y are CSS pixels from the frame's top left corner, and scale multiplies natural picture
  // pixels. With x = -50 and scale 0.5, picture column 100 lies on the frame's left edge: 100 *
  // 0.5 - 50 = 0.
  const [view, setView] = useState<CropView | null>(null);
  const [cropping, setCropping] = useState(false);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  // A layout effect, so the frame is measured before the first paint.
  useLayoutEffect(() => {
    const measure = () => {
      const box = area.current?.getBoundingClientRect();
      if (!box) return;
      // The largest frame of the right shape with 16 pixels free on each side. At an aspect of
      // 0.8, an area of 400 by 600 gives min(368, 454.4) = 368 wide and 460 high.
      const width = Math.min(box.width - 32, (box.height - 32) * cropAspect);
      setFrame({ width, height: width / cropAspect });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // The first run with both sizes places the picture; later ones, after a resize, keep the user's
  // position as far as the new frame allows.
  useEffect(() => {
    if (image && frame)
      setView((current) =>
        current ? clampView(current, image, frame) : initialView(image, frame),
      );
  }, [image, frame]);

  // Pan with one pointer (mouse, pen or finger), pinch with two.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const onPointerDown = (event: React.PointerEvent) => {
    (event.target as Element).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: React.PointerEvent) => {
    // Moves of a pointer that is not pressed, such as a hovering mouse, have no entry here and are
    // ignored.
    const previous = pointers.current.get(event.pointerId);
    if (!previous || !view || !image || !frame) return;
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    const next = { x: event.clientX, y: event.clientY };
    // Stored before the view is worked out, so the next move measures its step from here and not
    // from where the press began.
    pointers.current.set(event.pointerId, next);
    if (others.length === 0) {
      setView(
        clampView(
          { ...view, x: view.x + next.x - previous.x, y: view.y + next.y - previous.y },
          image,
          frame,
        ),
      );
      return;
    }
    // With three fingers down, the earliest pressed of the other two is the partner; the map keeps
    // insertion order.
    const other = others[0]!;
    const before = Math.hypot(previous.x - other.x, previous.y - other.y);
    const after = Math.hypot(next.x - other.x, next.y - other.y);
    // Fingers almost on one spot would divide by nearly zero and make the zoom jump.
    if (before < 1) return;
    const origin = frameOrigin();
    setView(
      zoomAt(
        view,
        after / before,
        (next.x + other.x) / 2 - origin.x,
        (next.y + other.y) / 2 - origin.y,
        image,
        frame,
      ),
    );
  };
  // Serves cancelled pointers too. An entry left behind would turn the next one-finger drag into a
  // pinch.
  const onPointerUp = (event: React.PointerEvent) => void pointers.current.delete(event.pointerId);
  const frameBox = useRef<HTMLDivElement>(null);
  // Turns client coordinates into frame coordinates, in which zoomAt takes its fixed point. It is
  // read at each event because a resize moves the frame.
  const frameOrigin = () => {
    const box = frameBox.current?.getBoundingClientRect();
    return { x: box?.left ?? 0, y: box?.top ?? 0 };
  };
  // Bound by hand because React attaches its wheel listeners as passive, where preventDefault does
  // nothing. Image and frame are dependencies as the handler closes over them; the view comes from
  // the state updater instead.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setView((current) => {
        if (!current || !image || !frame) return current;
        const origin = frameOrigin();
        // Exponential, so equal steps up and down cancel out: deltaY 100 scales by about 0.82, and
        // -100 by about 1.22.
        return zoomAt(
          current,
          Math.exp(-event.deltaY / 500),
          event.clientX - origin.x,
          event.clientY - origin.y,
          image,
          frame,
        );
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [image, frame]);

  const confirm = async () => {
    setCropping(true);
    try {
      // Thrown inside the try so that a picture that cannot be shown ends in the same error dialog
      // as a failed crop.
      if (broken || !view || !frame) throw new Error('no image');
      const result = await processPhoto(bytes, {
        crop: cropRectOf(view, frame),
        outputs: [{ maxSide: croppedMaxSide, quality: 0.92 }],
      });
      const cropped = result.fold(
        (pictures) => pictures[0]?.bytes ?? null,
        () => null,
      );
      if (!cropped) throw new Error('crop failed');
      // The user may have left during the encoding; a pop now would close some other page.
      if (!alive.current) return;
      navigator.pop(cropped);
    } catch {
      if (!alive.current) return;
      // Released before the dialog is awaited, so the buttons work again. On success it stays set
      // until the page is gone.
      setCropping(false);
      await dialogs.showAppErrorDialog(l10n.cropFailed);
    }
  };

  // The image is mounted but hidden before a view exists, since its load event supplies the size
  // the view needs. touchAction 'none' keeps the browser from taking touches for scrolling, and
  // the frame lets pointers through to the area beneath. The layers rise from picture to frame
  // shadow, loading spinner and busy cover.
  return (
    <Box
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
      data-testid="photo-crop"
    >
      <AppPageBar
        title={l10n.cropPhotoTitle}
        leading={
          <Tooltip title={l10n.cropCancel}>
            <span>
              <IconButton
                aria-label={l10n.cropCancel}
                disabled={cropping}
                onClick={() => navigator.pop()}
              >
                <Close />
              </IconButton>
            </span>
          </Tooltip>
        }
        actions={
          <Button
            color="inherit"
            disabled={cropping}
            onClick={() => void confirm()}
            sx={{ minHeight: 48 }}
          >
            {l10n.cropDone}
          </Button>
        }
      />
      <Box
        ref={area}
        data-testid="photo-crop-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          flex: 1,
          position: 'relative',
          overflow: 'hidden',
          bgcolor: 'background.paper',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {frame && (
          <Box
            ref={frameBox}
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: frame.width,
              height: frame.height,
              transform: 'translate(-50%, -50%)',
              borderRadius: '18px',
              // The darkened surroundings: a shadow far larger than the page around the frame.
              boxShadow: '0 0 0 9999px rgba(0,0,0,0.6)',
              zIndex: 1,
              pointerEvents: 'none',
            }}
          >
            <Box sx={{ position: 'absolute', inset: 0, overflow: 'visible' }} />
          </Box>
        )}
        {frame && (
          <Box
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: frame.width,
              height: frame.height,
              transform: 'translate(-50%, -50%)',
            }}
          >
            <img
              src={url}
              alt=""
              draggable={false}
              data-testid="photo-crop-image"
              onLoad={(event) =>
                setImage({
                  width: event.currentTarget.naturalWidth,
                  height: event.currentTarget.naturalHeight,
                })
              }
              onError={() => setBroken(true)}
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                transformOrigin: '0 0',
                transform: view
                  ? `translate(${view.x}px, ${view.y}px) scale(${view.scale})`
                  : undefined,
                visibility: view ? 'visible' : 'hidden',
                maxWidth: 'none',
              }}
            />
          </Box>
        )}
        {!view && !broken && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              zIndex: 2,
            }}
          >
            <CircularProgress />
          </Box>
        )}
        {cropping && (
          <Box
            data-testid="photo-crop-busy"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'grid',
              placeItems: 'center',
              zIndex: 3,
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Box>
  );
}
