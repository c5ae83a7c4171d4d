/*
 * Puts the shared components on a single page, some in several variants, each under a test id.
 * Sections whose state is driven from outside hand their setters to `window` while they render, so
 * `setAsync` and `showPictures` exist only after the first render. The main tree sits inside the
 * theme, localisation, clipboard and dialog scopes, while a second root in `#bare` has none of
 * them. The ready flag on the body is set last, after both roots have been told to render.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AsyncValue } from '../../../src/providers/async_value';
import { LocalizationScope } from '../../../src/l10n/localization_scope';
import { MemoryClipboard } from '../../../src/platform/clipboard/clipboard';
import { AppTheme } from '../../../src/ui/core/theme/app_theme';
import { AppAsyncView } from '../../../src/ui/core/widgets/app_async_view';
import { AppCopyable } from '../../../src/ui/core/widgets/app_copyable';
import { AppDialogHost } from '../../../src/ui/core/widgets/app_dialog_host';
import { useAppDialogs } from '../../../src/ui/core/widgets/app_dialogs';
import { AppErrorBoundary } from '../../../src/ui/core/widgets/app_error_widget';
import { AppLoadingButton } from '../../../src/ui/core/widgets/app_loading_button';
import { AppQrCode } from '../../../src/ui/core/widgets/app_qr_code';
import { AppViewBody } from '../../../src/ui/core/widgets/app_view_body';
import { CoreCarousel } from '../../../src/ui/core/widgets/core_carousel';
import { InfiniteCarousel } from '../../../src/ui/core/widgets/infinite_carousel';
import { PlatformUiScope } from '../../../src/ui/core/widgets/platform_ui_scope';
import { PortableImage } from '../../../src/ui/core/widgets/portable_image';
import { UserAvatar } from '../../../src/ui/core/widgets/user_avatar';

declare global {
  interface Window {
    /**
     * Errors reported by the boundary in the main tree, as text. The boundary in `#bare` passes no
     * handler and adds nothing.
     */
    caught: string[];
    clipboard: MemoryClipboard;
    setAsync: (value: AsyncValue<string>) => void;
    /**
     * The class itself, so that a test can build values inside the page.
     */
    AsyncValue: typeof AsyncValue;
    showPictures: (tokens: string[]) => void;
  }
}

// These must be set before the roots render: `App` reads `window.clipboard` while rendering, and
// the boundary pushes to `caught` as soon as `Thrower` fails.
window.caught = [];
window.clipboard = new MemoryClipboard();
window.AsyncValue = AsyncValue;

/**
 * Throws while rendering, which is what a React error boundary catches; an error in an event
 * handler would pass it by.
 */
function Thrower(): ReactNode {
  throw new Error('this part cannot be built');
}

function AsyncSection(): ReactNode {
  const [value, setValue] = useState<AsyncValue<string>>(AsyncValue.loading());
  // Assigned again on each render, which is harmless because React keeps the same setter for the
  // life of the component.
  window.setAsync = setValue;
  return (
    <section data-testid="async">
      <AppAsyncView
        value={value}
        data={(text) => <p data-testid="async-data">{text}</p>}
        onRetry={() => setValue(AsyncValue.loading())}
      />
    </section>
  );
}

/**
 * Has to be rendered below `AppDialogHost`, as `App` does. Each dialog's promise adds one entry to
 * the output when it settles, so the text lists the answers in the order they came.
 */
function DialogSection(): ReactNode {
  const dialogs = useAppDialogs();
  const [results, setResults] = useState<string[]>([]);
  // Adds to the latest list, not to the one seen at render time, because the answer arrives long
  // after the click.
  const setResult = (result: string) => setResults((all) => [...all, result]);
  return (
    <section>
      <button
        data-testid="ask-delete"
        onClick={() =>
          void dialogs
            .confirmDeletion('Delete chat', 'All messages are removed.')
            .then((r) => setResult(String(r)))
        }
      >
        ask
      </button>
      <button
        data-testid="show-error"
        onClick={() =>
          void dialogs.showAppErrorDialog('Could not save.').then(() => setResult('error closed'))
        }
      >
        error
      </button>
      <output data-testid="dialog-result">{results.join(',')}</output>
    </section>
  );
}

/**
 * Nothing sets `loading` back to false, so the button stays busy after its first press, and a
 * second press getting through would show as a count of 2.
 */
function LoadingButtonSection(): ReactNode {
  const [presses, setPresses] = useState(0);
  const [loading, setLoading] = useState(false);
  return (
    <section>
      <AppLoadingButton
        label="Save"
        loading={loading}
        onPress={() => {
          setPresses((n) => n + 1);
          setLoading(true);
        }}
      />
      <output data-testid="presses">{presses}</output>
    </section>
  );
}

// A real 1×1 PNG, as profile photos are stored inline.
const pixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Each entry is a different kind of source: inline data with spaces around it, inline data without
 * content, inline data that gives no picture, pictures from the page's own origin, and one under
 * another host name on the same port. The avatar gets blank strings for photo and icon, which
 * leaves it only the name to draw from.
 */
function PictureSection(): ReactNode {
  // Tokens serve as keys, so going from ['first'] to ['first', 'second'] keeps the first picture
  // mounted and adds one beside it. Tokens must therefore be unique.
  const [tokens, setTokens] = useState<string[]>(['first']);
  window.showPictures = setTokens;
  return (
    <section data-testid="pictures">
      <div data-testid="inline-ok">
        <PortableImage source={`  ${pixelPng}  `} width={40} height={40} />
      </div>
      <div data-testid="inline-empty">
        <PortableImage
          source="data:image/png;base64,"
          width={40}
          height={40}
          fallback={<span data-testid="fallback">fallback</span>}
        />
      </div>
      <div data-testid="inline-broken">
        <PortableImage source="data:image/png;base64,bm90IGFuIGltYWdl" width={40} height={40} />
      </div>
      {tokens.map((token) => (
        <div key={token} data-testid={`web-${token}`}>
          <PortableImage
            source={`${location.origin}/picture.png?thumb=1&token=${token}`}
            width={40}
            height={40}
          />
        </div>
      ))}
      <div data-testid="web-foreign-host">
        <PortableImage
          source={`http://localhost:${location.port}/picture.png?foreign=1`}
          width={40}
          height={40}
        />
      </div>
      <div data-testid="avatar-initials">
        <UserAvatar photos={[]} photo="  " name="  zoe" radius={24} iconUrl="  " />
      </div>
    </section>
  );
}

/**
 * The boundary wraps only `Thrower`, so the paragraph beside it has to survive. The body's padding
 * and compact flag are copied into the style and `data-compact`, where a test can read them. The
 * long QR text has 3000 lower-case letters, more than the 2953 bytes the largest QR code can hold.
 * The strips are 400 wide with items of 104, so three items need 312 and fit, while five need 520
 * and overflow.
 */
function App(): ReactNode {
  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <PlatformUiScope clipboard={window.clipboard}>
          <AppDialogHost>
            <AppViewBody
              builder={({ padding, compactHeight }) => (
                <main
                  data-testid="body"
                  data-compact={String(compactHeight)}
                  style={{ paddingLeft: padding.left, paddingTop: padding.top }}
                >
                  <section data-testid="boundary">
                    <p data-testid="sibling">still here</p>
                    <div style={{ height: 40 }}>
                      <AppErrorBoundary onError={(error) => window.caught.push(String(error))}>
                        <Thrower />
                      </AppErrorBoundary>
                    </div>
                  </section>
                  <AsyncSection />
                  <DialogSection />
                  <LoadingButtonSection />
                  <div data-testid="qr">
                    <AppQrCode data="https://quorel.app/invite/483920" size={200} />
                  </div>
                  <div data-testid="qr-too-long">
                    <AppQrCode data={'x'.repeat(3000)} size={200} />
                  </div>
                  <AppCopyable
                    text="483920"
                    builder={(copied, copy) => (
                      <button data-testid="copy" onClick={() => void copy()}>
                        {copied ? 'Copied' : 'Copy'}
                      </button>
                    )}
                  />
                  <PictureSection />
                  <div data-testid="carousel">
                    <CoreCarousel
                      itemCount={3}
                      itemBuilder={(i) => <div style={{ height: 60 }}>item {i}</div>}
                      previousTooltip="Previous"
                      nextTooltip="Next"
                    />
                  </div>
                  <div data-testid="carousel-single">
                    <CoreCarousel
                      itemCount={1}
                      itemBuilder={(i) => <div>only {i}</div>}
                      previousTooltip="Previous"
                      nextTooltip="Next"
                    />
                  </div>
                  <div style={{ width: 400 }} data-testid="strip-3">
                    <InfiniteCarousel
                      itemCount={3}
                      itemExtent={104}
                      height={50}
                      itemBuilder={(i) => <span>s{i}</span>}
                    />
                  </div>
                  <div style={{ width: 400 }} data-testid="strip-5">
                    <InfiniteCarousel
                      itemCount={5}
                      itemExtent={104}
                      height={50}
                      itemBuilder={(i) => <span>s{i}</span>}
                    />
                  </div>
                </main>
              )}
            />
          </AppDialogHost>
        </PlatformUiScope>
      </LocalizationScope>
    </ThemeProvider>
  );
}

// Both containers must already be in the served HTML. If one is missing, `createRoot` throws and
// the ready flag below is never set.
createRoot(document.getElementById('app')!).render(<App />);

// A failure above every scope: no theme, no localisation.
createRoot(document.getElementById('bare')!).render(
  <AppErrorBoundary>
    <Thrower />
  </AppErrorBoundary>,
);
// `render` only schedules the work, so this flag means that the script has finished, not that the
// components are on screen.
document.body.dataset.ready = 'true';
