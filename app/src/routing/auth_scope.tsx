import type { Atom } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import { SignedInUserIdScope, useWatch } from '../providers';
import { useRouterViews } from './router_views';

/** What the router needs of the sign-in session; the composition root gives the session's providers. */
export interface RouterSession {
  /** The signed-in user id the redirect reads: the session's state; null while signed out. */
  readonly signedInUserId: Atom<string | null>;
  /** The id `AuthScope` shows its pages for; an empty id counts as none. */
  readonly currentUserId: Atom<string | null>;
  /** Whether the onboarding tour has been seen. */
  readonly onboardingSeen: Atom<boolean>;
}

const RouterSessionContext = createContext<RouterSession | null>(null);

export function RouterSessionScope({
  session,
  children,
}: {
  session: RouterSession;
  children: ReactNode;
}) {
  return <RouterSessionContext.Provider value={session}>{children}</RouterSessionContext.Provider>;
}

export function useRouterSession(): RouterSession {
  const session = useContext(RouterSessionContext);
  if (!session) throw new Error('useRouterSession() is only available below the router');
  return session;
}

/**
 * The sign-in wall around every page that needs a signed-in user and around the tab shell.
 * Without a user it shows the loading page (the router moves on from there); with one, the page
 * below reads the id through `useSignedInUserId`. Keyed by the id, so the next user's pages start
 * afresh instead of showing the previous user's state.
 */
export function AuthScope({ children }: { children: ReactNode }) {
  const session = useRouterSession();
  const { Loading } = useRouterViews();
  const userId = useWatch(session.currentUserId);
  if (userId === null || userId === '') return <Loading />;
  return (
    <SignedInUserIdScope key={userId} userId={userId}>
      {children}
    </SignedInUserIdScope>
  );
}
