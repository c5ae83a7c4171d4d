import { atom, type Atom } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import { SignedInUserIdScope, useWatch } from '../providers';
import { AppLoadingPage } from '../ui/core/widgets/app_loading_view';

/**
 * What the router needs of the sign-in session. The session plugs its own providers in here;
 * until it does, the seam providers below stand in and can be written directly.
 */
export interface RouterSession {
  /** The signed-in user id the redirect reads: the session's state; null while signed out. */
  readonly signedInUserId: Atom<string | null>;
  /** The id `AuthScope` shows its pages for; an empty id counts as none. */
  readonly currentUserId: Atom<string | null>;
  /** Whether the onboarding tour has been seen. */
  readonly onboardingSeen: Atom<boolean>;
}

/** Stand-in for the sign-in session's user id until the session is wired to the router. */
export const sessionUserIdSeamProvider = atom<string | null>(null);
sessionUserIdSeamProvider.debugLabel = 'sessionUserIdSeamProvider';

/** Stand-in for the onboarding flag until the onboarding tour is wired to the router. */
export const onboardingSeenSeamProvider = atom<boolean>(false);
onboardingSeenSeamProvider.debugLabel = 'onboardingSeenSeamProvider';

export const seamRouterSession: RouterSession = {
  signedInUserId: sessionUserIdSeamProvider,
  currentUserId: sessionUserIdSeamProvider,
  onboardingSeen: onboardingSeenSeamProvider,
};

const RouterSessionContext = createContext<RouterSession>(seamRouterSession);

export function RouterSessionScope({ session, children }: { session: RouterSession; children: ReactNode }) {
  return <RouterSessionContext.Provider value={session}>{children}</RouterSessionContext.Provider>;
}

export function useRouterSession(): RouterSession {
  return useContext(RouterSessionContext);
}

/**
 * The sign-in wall around every page that needs a signed-in user and around the tab shell.
 * Without a user it shows the loading page (the router moves on from there); with one, the page
 * below reads the id through `useSignedInUserId`. Keyed by the id, so the next user's pages start
 * afresh instead of showing the previous user's state.
 */
export function AuthScope({ children }: { children: ReactNode }) {
  const session = useRouterSession();
  const userId = useWatch(session.currentUserId);
  if (userId === null || userId === '') return <AppLoadingPage />;
  return (
    <SignedInUserIdScope key={userId} userId={userId}>
      {children}
    </SignedInUserIdScope>
  );
}
