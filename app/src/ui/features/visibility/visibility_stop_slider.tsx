import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { schemeColor } from '../../core/theme/app_theme';
import { stopIndexAt, stopInnerMargin, stopPitch, stopSliderWidth } from './visibility_layout_math';

export interface VisibilityStopSliderProps<T> {
  readonly values: readonly T[];
  readonly value: T;
  readonly onChanged: (value: T) => void;
  readonly iconFor: (value: T) => ReactNode;
  readonly labelFor: (value: T) => string;
  readonly keyFor: (value: T) => string;
  /** The owner is saving: the thumb spins, and the slider stays usable. */
  readonly busy: boolean;
  readonly semanticLabel: string;
}

/**
 * A small discrete slider: a pill with one icon per stop and a thumb that glides to the value
 * the owner passes back. The slider never changes its own value.
 */
export function VisibilityStopSlider<T>({
  values,
  value,
  onChanged,
  iconFor,
  labelFor,
  keyFor,
  busy,
  semanticLabel,
}: VisibilityStopSliderProps<T>): ReactNode {
  const theme = useTheme();
  const index = Math.max(0, values.indexOf(value));
  const [shown, setShown] = useState(value);
  const dragging = useRef(false);
  useEffect(() => {
    // The thumb keeps the old icon for most of the 220 ms glide and takes the new one just before it arrives.
    const timer = setTimeout(() => setShown(value), 160);
    return () => clearTimeout(timer);
  }, [value]);

  const report = (next: T) => {
    if (next !== value) onChanged(next);
  };
  const stopAt = (event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return values[stopIndexAt(event.clientX - rect.left, values.length)]!;
  };
  const neighbour = (step: number) =>
    values[Math.min(values.length - 1, Math.max(0, index + step))]!;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowUp') report(neighbour(1));
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') report(neighbour(-1));
    else return;
    event.preventDefault();
  };
  const onPrimary = schemeColor(theme, 'onPrimary');
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={semanticLabel}
      aria-valuemin={0}
      aria-valuemax={values.length - 1}
      aria-valuenow={index}
      aria-valuetext={labelFor(value)}
      aria-busy={busy}
      onKeyDown={onKey}
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        report(stopAt(event));
      }}
      onPointerMove={(event) => dragging.current && report(stopAt(event))}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      sx={{
        position: 'relative',
        width: stopSliderWidth(values.length),
        height: 36,
        boxSizing: 'border-box',
        borderRadius: '18px',
        border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
        backgroundColor: schemeColor(theme, 'surfaceContainerHighest'),
        touchAction: 'none',
        cursor: 'pointer',
        flex: '0 0 auto',
        // The 36-high pill keeps a 48 px touch target around it.
        '&::before': { content: '""', position: 'absolute', inset: '-6px 0' },
      }}
    >
      <Box sx={{ position: 'absolute', inset: `0 ${stopInnerMargin}px`, display: 'flex' }}>
        {values.map((stop) => (
          <Box
            key={keyFor(stop)}
            data-testid={keyFor(stop)}
            aria-hidden="true"
            sx={{
              width: stopPitch,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: schemeColor(theme, 'onSurfaceVariant', 0.6),
              fontSize: 16,
            }}
          >
            {iconFor(stop)}
          </Box>
        ))}
      </Box>
      <Box
        data-testid="stop-slider-thumb"
        sx={{
          position: 'absolute',
          top: `${stopInnerMargin - 1}px`,
          // Over its stop: both sit inside the border, the stops from the inner margin on.
          left: `${index * stopPitch + stopInnerMargin}px`,
          width: 28,
          height: 28,
          borderRadius: '50%',
          backgroundColor: theme.palette.primary.main,
          boxShadow: `0 0 8px 1px ${schemeColor(theme, 'primary', 0.24)}`,
          transition: 'left 220ms cubic-bezier(0.33, 1, 0.68, 1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: onPrimary,
          pointerEvents: 'none',
        }}
      >
        {busy ? (
          <CircularProgress size={16} thickness={5} sx={{ color: onPrimary }} />
        ) : (
          <Box sx={{ display: 'flex', fontSize: 16 }}>{iconFor(shown)}</Box>
        )}
      </Box>
    </Box>
  );
}
