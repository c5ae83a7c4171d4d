import { atom } from 'jotai';

/**
 * The signed-in user's id as the sign-in session holds it; null while signed out. The session
 * writes it; services that must know "who is signed in now" at the moment they act (the sync
 * queue's owner check) read it without subscribing.
 */
export const sessionUserIdAtom = atom<string | null>(null);
sessionUserIdAtom.debugLabel = 'sessionUserId';
