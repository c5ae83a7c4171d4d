import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { create } from 'qrcode/lib/core/qrcode';
import { useAppLocalizations } from '../../../l10n/localization_scope';

/** The dark modules of a QR code, row by row. */
export interface QrModules {
  readonly size: number;
  readonly dark: readonly boolean[];
}

/**
 * Encodes a text as a QR code with the lowest error correction and the smallest version that
 * holds it. Null when the text is too long for any version, so a screen shows an empty code
 * instead of failing.
 */
export function qrModules(data: string): QrModules | null {
  try {
    const { modules } = create(data, { errorCorrectionLevel: 'L' });
    const dark: boolean[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) dark.push(modules.get(row, col) === 1);
    }
    return { size: modules.size, dark };
  } catch {
    return null;
  }
}

/**
 * Whether a text fits in a QR code at all (the largest version at the lowest error correction).
 * Screens that offer a text as a code check this first and say so instead of showing nothing.
 */
export function fitsInQrCode(data: string): boolean {
  return qrModules(data) !== null;
}

/** One SVG path of unit squares, one per dark module; crisp at any size. */
export function qrPath({ size, dark }: QrModules): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (dark[row * size + col]) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return parts.join('');
}

export interface AppQrCodeProps {
  readonly data: string;
  readonly size: number;
  /** The code's accessible name; the text itself when absent (long texts should name it). */
  readonly label?: string;
}

/**
 * A QR code in a white rounded box; the code fills 90 % of it, 5 % margin at each side. A text
 * too long for any QR code shows the sentence that says so in the box instead.
 */
export function AppQrCode({ data, size, label }: AppQrCodeProps): ReactNode {
  const l10n = useAppLocalizations();
  const modules = useMemo(() => qrModules(data), [data]);
  const inset = size * 0.05;
  const codeSize = size - 2 * inset;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        padding: `${inset}px`,
        boxSizing: 'border-box',
        backgroundColor: '#FFFFFF',
        borderRadius: '18px',
        flex: 'none',
      }}
    >
      {modules === null && (
        <Box
          role="alert"
          data-testid="qr-code-too-long"
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <Typography variant="body2" sx={{ color: '#000000' }}>
            {l10n.qrCodeTextTooLong}
          </Typography>
        </Box>
      )}
      {modules && (
        <svg
          data-testid="app-qr-code"
          width={codeSize}
          height={codeSize}
          viewBox={`0 0 ${modules.size} ${modules.size}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label={label ?? data}
          style={{ display: 'block' }}
        >
          <path d={qrPath(modules)} fill="#000000" />
        </svg>
      )}
    </Box>
  );
}
