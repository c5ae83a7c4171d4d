import { createContext, useContext, type ReactNode } from 'react';
import { Provider as JotaiProvider, useAtomValue, useStore } from 'jotai';
import type { Atom } from 'jotai';
import { invalidate, type Provider, type ProviderScope, type ProviderStore } from './provider';

/** Makes a provider scope's store the one every hook below reads. */
export function ProviderScopeView({
  scope,
  children,
}: {
  scope: ProviderScope;
  children: ReactNode;
}) {
  return <JotaiProvider store={scope.store}>{children}</JotaiProvider>;
}

/** Watches a provider: the component renders again when its value changes. */
export function useWatch<T>(provider: Atom<T>): T {
  return useAtomValue(provider);
}

export function useProviderStore(): ProviderStore {
  return useStore();
}

export function useInvalidate(): (provider: Provider<unknown>) => void {
  const store = useStore();
  return (provider) => invalidate(store, provider);
}

const SIGNED_IN_OUTSIDE_SCOPE =
  'signedInUserIdProvider was read outside the authenticated scope. It is only available below the router AuthScope boundary; public routes must not read it.';

const SignedInUserIdContext = createContext<string | null>(null);

/**
 * The signed-in user's id for everything below it. Only the router's authenticated scope gives
 * one; what depends on the user takes the id as a family argument, so a new user never sees the
 * previous user's values.
 */
export function SignedInUserIdScope({ userId, children }: { userId: string; children: ReactNode }) {
  return <SignedInUserIdContext.Provider value={userId}>{children}</SignedInUserIdContext.Provider>;
}

/** Reads `signedInUserIdProvider`: the id given by the nearest authenticated scope. */
export function useSignedInUserId(): string {
  const id = useContext(SignedInUserIdContext);
  if (id === null) throw new Error(SIGNED_IN_OUTSIDE_SCOPE);
  return id;
}
