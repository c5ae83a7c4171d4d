import Box from '@mui/material/Box';
import jsQR from 'jsqr';
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../../src/config/app_scope';
import { App } from '../../../src/modules/app_root/app';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { startApp } from '../../../src/modules/start_app';
import { ProviderScopeView } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { eventPages } from '../../../src/ui/features/event/event_pages';
import { EventStickersTab } from '../../../src/ui/features/stickers/event_stickers_tab';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** The text of the QR code drawn in `selector`, read back from its pixels. */
    decodeQr: (selector: string) => Promise<string | null>;
    /** What the next scan of the stickers tab gives; null closes the scanner without a code. */
    nextScan: string | null;
  }
}

// The event screen is not part of this page: its route shows the stickers tab alone, the way the
// event screen places it, with a scanner that hands over what the test put in `nextScan`.
eventPages.event = (args) => (
  <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
    <EventStickersTab
      eventId={args.pathParameters.eventId ?? ''}
      scan={() => Promise.resolve(window.nextScan)}
    />
  </Box>
);

window.nextScan = null;

window.decodeQr = async (selector) => {
  const svg = document.querySelector(selector);
  if (!(svg instanceof SVGSVGElement)) return null;
  const size = 400;
  const image = new Image();
  const markup = new XMLSerializer().serializeToString(svg);
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d')!;
  // The quiet zone around the code, as the white box of the screen gives it.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size, size);
  context.drawImage(image, 40, 40, size - 80, size - 80);
  const pixels = context.getImageData(0, 0, size, size);
  return jsQR(pixels.data, size, size)?.data ?? null;
};

async function boot(): Promise<void> {
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
  );
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();
