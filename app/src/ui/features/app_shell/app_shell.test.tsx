import { atom } from 'jotai';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  AsyncValue,
  createProviderScope,
  ProviderScopeView,
  SignedInUserIdScope,
} from '../../../providers';
import type { AppLocaleName } from '../../../l10n/app_localizations';
import { LocalizationScope } from '../../../l10n/localization_scope';
import { ChatIconWithBadges, ShellChrome } from './app_shell';
import type { ChatBadgeCounts } from '../../../routing/shell_integration';

function render(locale: AppLocaleName, node: React.ReactNode): string {
  const scope = createProviderScope();
  return renderToString(
    <ProviderScopeView scope={scope}>
      <LocalizationScope locale={locale}>
        <SignedInUserIdScope userId="me">{node}</SignedInUserIdScope>
      </LocalizationScope>
    </ProviderScopeView>,
  );
}

const badges = (html: string) => ({
  requests:
    /data-testid="badge-requests"[^>]*aria-label="([^"]*)"|aria-label="([^"]*)"[^>]*data-testid="badge-requests"/
      .exec(html)
      ?.slice(1)
      .find(Boolean) ?? null,
  unread: html.includes('data-testid="badge-unread"'),
});

describe('the chats tab icon', () => {
  it.each<[AppLocaleName, number, number, { requests: string | null; unread: boolean }]>([
    ['en', 0, 0, { requests: null, unread: false }],
    ['en', 0, 3, { requests: '3 new requests', unread: false }],
    ['en', 2, 1, { requests: '1 new request', unread: true }],
    ['de', 0, 1, { requests: '1 neue Anfrage', unread: false }],
    ['de', 0, 4, { requests: '4 neue Anfragen', unread: false }],
    ['es', 5, 0, { requests: null, unread: true }],
    ['es', 0, 2, { requests: '2 solicitudes nuevas', unread: false }],
  ])('%s with %i unread and %i requests', (locale, unread, pending, expected) => {
    const html = render(
      locale,
      <ChatIconWithBadges unreadMessages={unread} pendingRequests={pending} selected={false} />,
    );
    expect(badges(html)).toEqual(expected);
  });
});

describe('the shell frame', () => {
  const counts = atom(
    AsyncValue.data<ChatBadgeCounts>({ pendingPingCount: 2, unreadMessageCount: 0 }),
  );
  const chrome = (keyboardInset: number) => (
    <ShellChrome
      navigationState={{ body: <p>page</p> }}
      currentIndex={0}
      onTabSelected={() => undefined}
      integration={{ chatBadgeCounts: () => counts }}
      keyboardInset={keyboardInset}
    />
  );

  it('labels the five tabs in the current language, with the badges of the signed-in user', () => {
    const labels = (html: string) =>
      [...html.matchAll(/class="[^"]*MuiBottomNavigationAction-label[^"]*"[^>]*>([^<]*)</g)].map(
        (m) => m[1],
      );
    expect(labels(render('en', chrome(0)))).toEqual([
      'Visibility',
      'Discover',
      'Chat',
      'Events',
      'Profile',
    ]);
    expect(labels(render('de', chrome(0)))).toEqual([
      'Sichtbarkeit',
      'Entdecken',
      'Chat',
      'Events',
      'Profil',
    ]);
    expect(labels(render('es', chrome(0)))).toEqual([
      'Visibilidad',
      'Descubrir',
      'Chat',
      'Eventos',
      'Perfil',
    ]);
    expect(badges(render('en', chrome(0))).requests).toBe('2 new requests');
  });

  it('leaves the bar out while the keyboard is open', () => {
    const html = render('en', chrome(320));
    expect(html).toContain('page');
    expect(html).not.toContain('MuiBottomNavigation');
  });
});
