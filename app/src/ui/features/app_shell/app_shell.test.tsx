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
import { ShellChrome, ShellNavigationBar } from './app_shell';
import { chatTabBadges } from '../chat_hub/chat_tab_badges';
import type { TabBadge } from '../../../routing/shell_integration';

/** The chat module's badges over fixed counts. */
const chatBadgesOf = (counts: { pendingPingCount: number; unreadMessageCount: number }) => {
  const value = atom(AsyncValue.data(counts));
  return chatTabBadges(() => value);
};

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
      <ShellNavigationBar
        currentIndex={0}
        onTabSelected={() => undefined}
        integration={{
          badges: chatBadgesOf({ pendingPingCount: pending, unreadMessageCount: unread }),
        }}
      />,
    );
    expect(badges(html)).toEqual(expected);
  });
});

describe('the shell frame', () => {
  const chatBadges = chatBadgesOf({ pendingPingCount: 2, unreadMessageCount: 0 });
  const chrome = (keyboardInset: number) => (
    <ShellChrome
      navigationState={{ body: <p>page</p> }}
      currentIndex={0}
      onTabSelected={() => undefined}
      integration={{ badges: chatBadges }}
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

  it("draws another module's badge on its own tab, a flag as a dot only while it is set", () => {
    const flag = (set: boolean): TabBadge => ({
      tab: 'maps',
      value: () => atom(set),
      corner: 'end',
      tone: 'primary',
      testId: 'badge-maps',
    });
    const bar = (set: boolean) =>
      render(
        'en',
        <ShellNavigationBar
          currentIndex={0}
          onTabSelected={() => undefined}
          integration={{
            badges: [...chatBadgesOf({ pendingPingCount: 1, unreadMessageCount: 0 }), flag(set)],
          }}
        />,
      );
    const tabOf = (html: string, testId: string) =>
      new RegExp(`data-testid="tab-(\\w+)"(?:(?!data-testid="tab-).)*data-testid="${testId}"`).exec(
        html,
      )?.[1] ?? null;
    const shown = bar(true);
    expect([tabOf(shown, 'badge-maps'), tabOf(shown, 'badge-requests')]).toEqual(['maps', 'chats']);
    expect(bar(false)).not.toContain('badge-maps');
  });
});
