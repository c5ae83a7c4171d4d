/*
 * Offers two views from one bundle, chosen by the `view` query parameter. By default it runs the
 * app's own start-up on an in-memory platform, with the page's origin as backend, and renders the
 * real root around a plain element. With `view=chat` it shows a few chat widgets, with neither
 * provider scope nor backend. Tests reach in through `window`, where each view sets only the
 * members it needs.
 */
import { startApp as startAppScope } from '../../../src/modules/start_app';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installErrorHandlers } from '../../../src/config/error_handling';
import { developerLogProvider } from '../../../src/config/dependencies/infrastructure';
import { pocketBaseClientProvider } from '../../../src/config/dependencies/backend';
import { ConsoleDeveloperLog } from '../../../src/platform/developer_log/developer_log';
import { inMemoryPlatform } from '../../../src/config/dependencies/platform';
import { ProviderScopeView } from '../../../src/providers';
import { LocalizationScope } from '../../../src/l10n/localization_scope';
import { platformPreferences } from '../../../src/platform/preferences/platform_preferences';
import { AppTheme } from '../../../src/ui/core/theme/app_theme';
import { ChatBubbleCard, ChatBubbleCardRow } from '../../../src/ui/core/widgets/chat_bubble_card';
import { ChatGameIcon } from '../../../src/ui/core/widgets/chat_game_icon';
import { App } from '../../../src/modules/app_root/app';

declare global {
  interface Window {
    /** One request to the backend through the app's own client; true when it answered. */
    pingBackend: () => Promise<boolean>;
    /**
     * Exists once the chat view has rendered, and replaces both values at a time.
     */
    setGameIcon: (props: { active: boolean; myTurn: boolean }) => void;
    taps: number;
  }
}

/** The app's real root over the real backend client, with a plain page in place of the routes. */
async function startApp(): Promise<void> {
  const log = new ConsoleDeveloperLog();
  // Installed before the first await, so errors during start-up already reach the log that the
  // scope is given too.
  installErrorHandlers(log);
  const scope = await startAppScope(
    inMemoryPlatform({ openPreferences: platformPreferences, backendBaseUrl: location.origin }),
    [developerLogProvider.overrideWithValue(log)],
  );
  // Uses the client held by the scope, so the app sees the outcome as it would for a request of
  // its own. A null `requestKey` turns off the SDK's automatic cancelling, by which a second ping
  // could abort the first and make it look like an outage. A failure becomes `false` instead of an
  // exception in the test.
  window.pingBackend = () =>
    scope.store
      .get(pocketBaseClientProvider)
      .health.check({ requestKey: null })
      .then(
        () => true,
        () => false,
      );
  // The least the root needs: no deep link resolves, `go` does nothing, and the view is the
  // element tests wait for.
  const navigation = {
    forDeepLink: () => null,
    go: () => undefined,
    view: <main data-testid="page">page</main>,
  };
  createRoot(document.getElementById('root')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={navigation} />
    </ProviderScopeView>,
  );
}

function ChatVisuals() {
  const [icon, setIcon] = useState({ active: false, myTurn: false });
  // Hands the state setter to the tests, so a call from outside renders the icon anew with the
  // given props.
  window.setGameIcon = setIcon;
  // The two cards differ in `onTap`, and that alone decides whether a card is a button.
  return (
    <div>
      <div data-testid="game-icon">
        <ChatGameIcon {...icon} />
      </div>
      <div data-testid="card-tappable">
        <ChatBubbleCard color="#E3F2FD" onTap={() => (window.taps += 1)}>
          <ChatBubbleCardRow icon="M" lines={['Shared map', 'Old town']} trailing="›" />
        </ChatBubbleCard>
      </div>
      <div data-testid="card-plain">
        <ChatBubbleCard color="#E3F2FD">
          <ChatBubbleCardRow icon="M" lines={['Shared map']} />
        </ChatBubbleCard>
      </div>
    </div>
  );
}

if (new URLSearchParams(location.search).get('view') === 'chat') {
  // Has to be a number before the first tap: adding 1 to an undefined counter would give NaN.
  window.taps = 0;
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <ChatVisuals />
      </LocalizationScope>
    </ThemeProvider>,
  );
} else {
  void startApp();
}
