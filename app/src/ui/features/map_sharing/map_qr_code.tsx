import Box from '@mui/material/Box';
import { useMemo, type ReactNode } from 'react';
import { create } from 'qrcode/lib/core/qrcode';

/**
 * The dark modules of the text's QR code at medium error correction, or null when the text is
 * longer than a QR code of that level holds. The one place that decides whether a map link
 * fits a code: the share screen shows a notice instead of a code for null.
 */
export function mapQrModules(text: string): { size: number; dark: boolean[] } | null {
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const dark: boolean[] = [];
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++) dark.push(modules.get(row, col) === 1);
    return { size: modules.size, dark };
  } catch {
    return null;
  }
}

/** A QR code of the map link in a white box; nothing when the link does not fit a code. */
export function MapQrCode({
  modules,
  size,
}: {
  readonly modules: { size: number; dark: boolean[] };
  readonly size: number;
}): ReactNode {
  const path = useMemo(() => {
    const parts: string[] = [];
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++)
        if (modules.dark[row * modules.size + col]) parts.push(`M${col} ${row}h1v1h-1z`);
    return parts.join('');
  }, [modules]);
  const margin = 4;
  const span = modules.size + 2 * margin;
  return (
    <Box
      data-map-qr=""
      sx={{
        width: size,
        height: size,
        bgcolor: '#fff',
        borderRadius: '12px',
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      <svg
        viewBox={`${-margin} ${-margin} ${span} ${span}`}
        width={size}
        height={size}
        shapeRendering="crispEdges"
        role="img"
      >
        <path d={path} fill="#000" />
      </svg>
    </Box>
  );
}
