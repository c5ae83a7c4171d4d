/*
 * Runs the page where two people connect: it hands out the user's own invite on one tab and takes
 * in the other person's on the other. Camera frames and pasted text pass through onDetection,
 * which sorts them by kind; a typed TAN and the code of a link go straight to handleScannedCode,
 * where invite codes from detections end up too. The selected tab and the foreground flag together
 * decide when the invite lifecycle and the camera run. The page owns the TAN controller and the
 * subscription to the scan state and passes both down, while ShareTab watches the invite by
 * itself.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { platformProvider } from '../../../config/dependencies/platform';
import type { AppLifecycleState } from '../../../domain/shared/app_lifecycle_state';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { QrDetection } from '../../../platform/camera/qr_camera_scanner';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { useProviderStore, useSignedInUserId, useWatch, valueOrNull } from '../../../providers';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import type { DiscoverConnectTab } from '../../../routing/route_page_inputs';
import { inviteForUserProvider } from './discovery_read_models';
import { userByIdProvider } from '../../core/view_models/session_read_models';
import { useScreenWidth } from '../../../ui/core/utils/responsive';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppLoadingView } from '../../core/widgets/app_loading_view';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppQrCode } from '../../core/widgets/app_qr_code';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { showAppSnackBar } from '../../core/widgets/app_snack_bar';
import { AppTopTabBar } from '../../core/widgets/app_top_tab_bar';
import { useCameraScan } from '../../core/widgets/use_camera_scan';
import { InviteViewModel, inviteViewModelProvider } from './invite_view_model';
import { scanViewModelProvider, type ScanError } from './scan_view_model';
import { TanCodeInput, TanCodeInputController } from './tan_code_input';

/** The browser page counts as in the foreground while it is shown, focused or not. */
function isForeground(state: AppLifecycleState): boolean {
  // Were 'inactive' left out, a click into another window would cancel the open invite and stop
  // the camera.
  return state === 'resumed' || state === 'inactive';
}

/**
 * Reduces the lifecycle to a boolean, so a move between the two foreground states leaves the value
 * the same and restarts no effect that depends on it.
 */
function useForeground(): boolean {
  const lifecycle = useWatch(platformProvider).lifecycle;
  const [foreground, setForeground] = useState(() => isForeground(lifecycle.state));
  useEffect(() => {
    // Read again here because the state may have changed between the first render and this
    // subscription; such a change would otherwise go unnoticed until the next one.
    setForeground(isForeground(lifecycle.state));
    return lifecycle.subscribe((state) => setForeground(isForeground(state)));
  }, [lifecycle]);
  return foreground;
}

/**
 * Gives a function of stable identity that tells, at the moment it is called, whether the
 * component is still mounted. Code after an await needs this, since a value captured at render
 * would be out of date.
 */
function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    // Set by the effect and not as the ref's initial value: when React's Strict Mode undoes and
    // repeats the effects in development, the flag has to come back to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The width and height an element is given, followed as it changes. */
function useSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Runs once, after the first render, so the ref has to be attached by then; an element mounted
  // later would not be measured.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured before the browser paints, so the first visible frame does not use the initial 0 by
    // 0.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The height from an element's top to the bottom of the scrolling area it sits in (the tab
 * shell's body, else the window): what a tab can fill without scrolling.
 */
function useAvailableHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The search starts at the parent because the tab area passed in scrolls too and would
    // otherwise be measured against its own bottom. When no ancestor scrolls, frame ends as null
    // and the window's height is used.
    let frame: HTMLElement | null = element.parentElement;
    while (frame && !/(auto|scroll)/.test(getComputedStyle(frame).overflowY))
      frame = frame.parentElement;
    const measure = () => {
      const bottom = frame ? frame.getBoundingClientRect().bottom : window.innerHeight;
      // With the frame's bottom at 800 and the element's top at 180 the height is 620; an element
      // that starts below the bottom gets 0 instead of a negative height.
      setHeight(Math.max(0, bottom - element.getBoundingClientRect().top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame ?? document.documentElement);
    // Needed beside the observer: without a scrolling ancestor the root element is observed, and
    // its height can stay the same while the window's changes.
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return [ref, height];
}

/**
 * Both values are read on mount only: initialTab seeds the tab state and code is kept in a ref, so
 * later changes of these props have no effect. A blank code counts as none.
 */
export interface DiscoverConnectViewProps {
  readonly initialTab: DiscoverConnectTab;
  readonly code?: string;
}

/**
 * Connecting face to face: My QR shows the user's own code and TAN while it is on screen (the
 * invites are cancelled when the tab is left, the page hidden or closed); QR Scan reads the other
 * person's code with the camera, as pasted text or as a typed TAN.
 */
export function DiscoverConnectView({ initialTab, code }: DiscoverConnectViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const userId = useSignedInUserId();
  const [tab, setTab] = useState<DiscoverConnectTab>(initialTab);
  const invite = useWatch(inviteViewModelProvider.notifier);
  // This watch and the next pass the same argument, so the commands sent through scan act on the
  // state read from scanState.
  const scan = useWatch(scanViewModelProvider(true).notifier);
  const scanState = useWatch(scanViewModelProvider(true));
  // Held by the page and not by the scan tab, because handleScannedCode also runs for a link's
  // code while My QR is selected and the input is not mounted.
  const [tan] = useState(() => new TanCodeInputController());
  const foreground = useForeground();
  const isShown = useStillShown();
  const [tabArea, tabHeight] = useAvailableHeight<HTMLDivElement>();

  // The invite lifecycle runs exactly while My QR is shown in the foreground; any change of
  // these ends it, which cancels the user's open invites.
  useEffect(() => {
    if (tab !== 'myCode' || !foreground) return;
    invite.ensureLifecycle({ id: userId });
    // The cleanup keeps the userId of its own run, so after a change of user the old one is torn
    // down before the new lifecycle starts.
    return () => invite.teardown(userId);
  }, [tab, foreground, userId, invite]);

  // Redeems one code and acts on the outcome, in the same way whether it came from the camera, the
  // paste field, the TAN input or a link.
  const handleScannedCode = useCallback(
    async (scanned: string) => {
      const outcome = await scan.handleScannedCode(scanned);
      // The user may have left during the await; navigating now would pull them away from the page
      // they went to.
      if (!isShown()) return;
      switch (outcome.kind) {
        case 'sent':
          scan.setScanError(null);
          tan.clear();
          // Replaces this page, so that going back from the chat does not lead to a scanner whose
          // code is already used.
          navigator.replace({
            name: 'chat',
            pathParameters: { userId: outcome.userId },
            extra: outcome.extra ?? undefined,
          });
          return;
        // Both refusals are treated alike except for the banner: 'invalid' is stored as
        // 'invalidInvite', while 'selfScan' keeps its name.
        case 'invalid':
        case 'selfScan':
          scan.setScanError(outcome.kind === 'invalid' ? 'invalidInvite' : 'selfScan');
          tan.reset();
          tan.flashError();
          return;
        // Leaves the typed digits and a banner already on screen as they are.
        case 'ignored':
          return;
      }
    },
    [scan, tan, navigator, isShown],
  );

  // Carries out what the view model decides about a detection: an invite is redeemed from this
  // page, while events and shirts have pages of their own and first clear the error and the TAN
  // input.
  const onDetection = useCallback(
    (detection: QrDetection) => {
      const action = scan.onBarcodeDetected(detection);
      switch (action.kind) {
        case 'invite':
          void handleScannedCode(action.code);
          return;
        case 'event':
          scan.setScanError(null);
          tan.reset();
          navigator.replace({ name: 'eventJoin', queryParameters: { code: action.code } });
          return;
        case 'shirt':
          scan.setScanError(null);
          tan.reset();
          // Pushed, unlike the chat and the event, so this page stays underneath and going back
          // returns to the scanner.
          void navigator.push({ name: 'shirt', pathParameters: { code: action.code } });
          return;
        default:
          return;
      }
    },
    [scan, tan, navigator, handleScannedCode],
  );

  // A code handed over by a link is redeemed once the page is on screen, whatever the tab. It
  // is taken only when the frame comes, so an effect run that was undone first loses nothing.
  const startCode = useRef(code);
  useEffect(() => {
    const scanned = startCode.current?.trim();
    if (!scanned) return;
    const frame = requestAnimationFrame(() => {
      // Emptied before redeeming: the effect runs again whenever handleScannedCode changes
      // identity, and must then find nothing to redeem a second time.
      startCode.current = undefined;
      if (isShown()) void handleScannedCode(scanned);
    });
    return () => cancelAnimationFrame(frame);
  }, [handleScannedCode, isShown]);

  // Only the selected tab is mounted. Switching therefore drops what a tab keeps itself, such as
  // the pasted text, while the scan error and the TAN controller live above the tabs and survive.
  return (
    <Box
      data-testid="discover-connect-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppPageBar
        title={tab === 'scan' ? l10n.connectScanTitle : l10n.connectMyQrTitle}
        onBack={() => popOrReplace(navigator, 'discover')}
        backTooltip={l10n.back}
      />
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: 2,
          pb: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <AppTopTabBar<DiscoverConnectTab>
          tabs={[
            { value: 'myCode', label: l10n.connectMyQrTitle, icon: <QrCode /> },
            { value: 'scan', label: l10n.connectScanTab, icon: <QrCodeScanner /> },
          ]}
          selected={tab}
          onSelected={setTab}
        />
        <Box sx={{ height: 12, flex: 'none' }} />
        <Box ref={tabArea} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {tab === 'myCode' ? (
            <ShareTab userId={userId} availableHeight={tabHeight - 16} />
          ) : (
            <ScanTab
              availableHeight={tabHeight - 16}
              cameraActive={scanState.cameraActive}
              flash={scanState.showCameraErrorFlash}
              scanError={scanState.scanError}
              foreground={foreground}
              onStartCamera={() => scan.startCamera()}
              onDetection={onDetection}
              onPasted={(text) => {
                // Has to come first: decideBarcode answers 'ignored' once a scan is completed, so
                // text pasted after a successful scan would otherwise have no effect. The text
                // then travels as a detection with a single entry.
                scan.resumeScanning();
                onDetection([text]);
              }}
              tan={tan}
              onTanCompleted={(completed) => void handleScannedCode(completed)}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The card's heading, description and padding around the code, and the footer below it. */
const shareCardChrome = 130;
const shareFooterHeight = 150;

/**
 * Shows the invite that the stream reports, not the result of a create call, and a loading view
 * while there is none to show. When the invite turns up as confirmed, one effect asks for a new
 * code and the other tells the owner who used it.
 */
function ShareTab({
  userId,
  availableHeight,
}: {
  userId: string;
  availableHeight: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Watched so the countdown is redrawn every second, counted on the app's clock.
  useWatch(inviteViewModelProvider);
  // Taken once per render, so the bar, its label and the text below it agree on the time left.
  const now = useWatch(clockProvider)();
  const model = useWatch(inviteViewModelProvider.notifier);
  const current = valueOrNull(useWatch(inviteForUserProvider(userId)));
  // A confirmed invite is used up and gives null here, as does one of another owner, so the
  // loading view stands in until the replacement arrives.
  const invite =
    current &&
    current.ownerId === userId &&
    (current.status === 'active' || current.status === 'pending')
      ? current
      : null;
  const usedInvite =
    current !== null && current.ownerId === userId && current.status === 'confirmed'
      ? current
      : null;
  // The effects depend on these ids and not on the invite object, so a new object for the same
  // invite does not run them again.
  const used = usedInvite?.id ?? null;
  const scannerId = usedInvite?.scannerId ?? null;
  useEffect(() => {
    if (used !== null) model.replaceUsedInvite(userId);
  }, [used, userId, model]);
  // The owner learns at once that the code worked, and with whom, before any message arrives.
  const presenter = useDialogPresenter();
  const store = useProviderStore();
  const announced = useRef<string | null>(null);
  useEffect(() => {
    // Without a scanner id nothing is announced yet; the effect runs again when the id arrives.
    // The ref keeps a change of another dependency, such as the language, from announcing the same
    // invite twice.
    if (used === null || scannerId === null || announced.current === used) return;
    // Marked before the lookup starts, so a rerun while it is pending shows no second message. If
    // the lookup fails, the message appears without a name.
    announced.current = used;
    store.get(userByIdProvider(scannerId).future).then(
      (scanner) => showAppSnackBar(presenter, l10n.connectScannedBy(scanner.username)),
      () => showAppSnackBar(presenter, l10n.connectScanned),
    );
  }, [used, scannerId, store, presenter, l10n]);
  const [area, size] = useSize<HTMLDivElement>();
  const compact = window.innerHeight < 720;
  // Counts twice against the width and once against the height. At width 400, height 700 and gap
  // 16 the sides allow 400 − 32 = 368 and 700 − 130 − 150 − 16 = 404, so the code is 368 wide;
  // before the first measurement the lower limit of 160 applies.
  const gap = compact ? 12 : 16;
  // As large as the square that fits above the footer, never so small that a camera misses it.
  const qrSize = Math.max(
    160,
    Math.min(size.width - 2 * gap, availableHeight - shareCardChrome - shareFooterHeight - gap),
  );
  // A tenth of the inner width, kept between 22 and 42: a width of 380 with a gap of 16 gives 0.1
  // × 348 = 34.8.
  const tanFont = Math.min(42, Math.max(22, 0.1 * (size.width - 2 * gap)));
  // The progress bar expects 0 to 100, hence the factor on the remaining fraction: 0.5 becomes 50,
  // and the bar empties as time runs out.
  return (
    <AppSectionCard
      heading={l10n.connectShareTitle}
      headingSubtitle={l10n.connectShareDescription}
      mainAxisSize="max"
    >
      <Box
        ref={area}
        data-testid="share-tab"
        sx={{ minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {invite === null ? (
          <AppLoadingView />
        ) : (
          <>
            <AppQrCode data={model.buildInviteUri(invite.code)} size={qrSize} />
            <Box sx={{ height: gap }} />
            <Box sx={{ textAlign: 'center', width: '100%' }}>
              <Typography
                data-testid="invite-tan"
                data-code={invite.code}
                sx={{
                  fontSize: tanFont,
                  fontWeight: 700,
                  letterSpacing: '0.6px',
                  userSelect: 'text',
                }}
              >
                {l10n.connectTanLine(invite.code)}
              </Typography>
              <Box sx={{ height: 8 }} />
              <LinearProgress
                variant="determinate"
                value={invite.remainingFraction(now) * 100}
                aria-label={l10n.connectTimeLeft(
                  InviteViewModel.formatRemainingTime(invite.remainingDuration(now)),
                )}
                sx={{
                  height: compact ? 10 : 12,
                  borderRadius: 999,
                  bgcolor: alpha(theme.palette.text.primary, 0.08),
                }}
              />
              <Box sx={{ height: 8 }} />
              <Typography variant="body2" data-testid="invite-time-left">
                {l10n.connectTimeLeft(
                  InviteViewModel.formatRemainingTime(invite.remainingDuration(now)),
                )}
              </Typography>
              <Box sx={{ height: 8 }} />
              <Typography variant="body2">{l10n.connectShareNote}</Typography>
            </Box>
          </>
        )}
      </Box>
    </AppSectionCard>
  );
}

/**
 * The page's state and callbacks for scanning; CameraSection receives the same set plus a height.
 */
interface ScanTabProps {
  readonly availableHeight: number;
  /**
   * Not enough by itself to run the camera: foreground must hold too.
   */
  readonly cameraActive: boolean;
  readonly flash: boolean;
  /**
   * Null hides the banner in the TAN card.
   */
  readonly scanError: ScanError | null;
  readonly foreground: boolean;
  readonly onStartCamera: () => void;
  readonly onDetection: (detection: QrDetection) => void;
  /**
   * Gets the text as typed, untrimmed but not blank.
   */
  readonly onPasted: (text: string) => void;
  readonly tan: TanCodeInputController;
  readonly onTanCompleted: (code: string) => void;
}

/**
 * Sizes the camera from the measured TAN card: with 700 available and a card of 260 it gets 700 −
 * 260 − 12 − 200 = 228. The error banner sits inside that card, so its appearance shrinks the
 * camera, down to the minimum.
 */
function ScanTab(props: ScanTabProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const screenWidth = useScreenWidth();
  const [pasted, setPasted] = useState('');
  const [tanCard, tanCardSize] = useSize<HTMLDivElement>();
  const banner = useRef<HTMLDivElement | null>(null);
  // A new refusal is brought into view, below the boxes that were just typed into.
  useEffect(() => {
    // With 'nearest' nothing scrolls when the banner is already in full view.
    if (props.scanError !== null) banner.current?.scrollIntoView({ block: 'nearest' });
  }, [props.scanError]);
  // The camera takes what the TAN card leaves, at least 200; the tab scrolls when that is too little.
  const cameraHeight = Math.max(
    200,
    props.availableHeight - tanCardSize.height - 12 - cameraCardChrome,
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppSectionCard
        heading={l10n.connectScanTitle}
        headingSubtitle={l10n.connectCameraDescription}
      >
        <CameraSection {...props} height={cameraHeight} />
        <Box
          component="form"
          sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            if (pasted.trim() === '') return;
            props.onPasted(pasted);
          }}
        >
          <TextField
            size="small"
            fullWidth
            label={l10n.connectPasteLabel}
            value={pasted}
            onChange={(event) => setPasted(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'scanned-text-field', maxLength: 4096 } }}
          />
          <Button type="submit" variant="outlined" sx={{ minHeight: 48, flex: 'none' }}>
            {l10n.connectPasteAction}
          </Button>
        </Box>
      </AppSectionCard>
      <Box ref={tanCard}>
        <AppSectionCard heading={l10n.connectTanTitle} headingSubtitle={l10n.connectTanDescription}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <TanCodeInput
              controller={props.tan}
              onCompleted={props.onTanCompleted}
              screenWidth={screenWidth}
            />
            <Box sx={{ height: 8 }} />
            <Typography variant="body2" sx={{ textAlign: 'center' }}>
              {l10n.connectTanHint}
            </Typography>
            {props.scanError !== null && (
              <Box
                ref={banner}
                data-testid="scan-error"
                sx={{ mt: 1.5, width: '100%', borderRadius: 2, overflow: 'hidden' }}
              >
                <AppInlineBanner
                  background={theme.palette.error.light}
                  foreground={theme.palette.error.contrastText}
                  icon={ErrorOutline}
                  title={
                    props.scanError === 'invalidInvite'
                      ? l10n.connectErrorInvalidInvite
                      : l10n.connectErrorSelfScan
                  }
                />
              </Box>
            )}
          </Box>
        </AppSectionCard>
      </Box>
    </Box>
  );
}

/** The camera card's heading, description, padding and the scanned-text row around the camera box. */
const cameraCardChrome = 200;

/**
 * Draws the box as off, starting, running or failed. The whole box is one button that turns the
 * camera on or, after a failure, tries again.
 */
function CameraSection({
  cameraActive,
  flash,
  foreground,
  onStartCamera,
  onDetection,
  height,
}: ScanTabProps & { height: number }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Stays mounted in all states and is merely hidden, so the scan hook finds the element when the
  // camera starts.
  const host = useRef<HTMLDivElement | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The camera runs while it is on and the app is in the foreground; it restarts on return.
  const status = useCameraScan(
    host,
    cameraActive && foreground,
    onDetection,
    'CameraSection',
    attempt,
  );

  // A failure counts only while the camera is switched on; otherwise the box shows the off message
  // and a click means start.
  const failed = cameraActive && status === 'failed';
  return (
    <ButtonBase
      data-testid="camera-box"
      data-flashing={flash ? 'true' : 'false'}
      onClick={() => {
        // After a failure cameraActive is already true, so the retry goes through the counter
        // handed to the scan hook.
        if (failed) setAttempt((n) => n + 1);
        else onStartCamera();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        minHeight: 200,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        boxShadow: `0 4px 12px ${alpha(theme.palette.primary.main, 0.15)}`,
        border: `2.5px solid ${flash ? theme.palette.error.main : theme.palette.primary.main}`,
        display: 'block',
      }}
    >
      <Box
        ref={host}
        sx={{ position: 'absolute', inset: 0, display: cameraActive && !failed ? 'block' : 'none' }}
      />
      {!cameraActive && (
        <CameraMessage
          icon={PhotoCameraOutlined}
          title={l10n.connectCameraOff}
          hint={l10n.connectCameraOffHint}
        />
      )}
      {failed && (
        <CameraMessage
          icon={NoPhotographyOutlined}
          title={l10n.connectNoCamera}
          hint={l10n.connectNoCameraHint}
        />
      )}
      {cameraActive && status === 'starting' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Fills the box for both the off and the failed state; the camera element is hidden in these two
 * cases.
 */
function CameraMessage({
  icon: Icon,
  title,
  hint,
}: {
  /**
   * A component, not an element. It is renamed to Icon above because JSX takes a lower-case tag
   * for an HTML element.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  hint: string;
}): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        m: '12px',
      }}
    >
      <Icon sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Box sx={{ height: 8 }} />
      <Typography variant="body1">{title}</Typography>
      <Box sx={{ height: 6 }} />
      <Typography variant="body2">{hint}</Typography>
    </Box>
  );
}
