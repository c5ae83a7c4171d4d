import { atom } from 'jotai';

/**
 * The signed-in user's id as the sign-in session has confirmed it; null while signed out. The
 * session (`AuthSessionViewModel`) writes it; services that must know "who is signed in now" at
 * the moment they act (the sync queue's owner check, the sync manager's replays) read it without
 * subscribing.
 *
 * It stays a seam written from above because neither ordinary way to read the id is sound:
 * - The session itself lives above the wiring (it publishes chat keys and releases the router's
 *   splash), and it is built over the wiring's auth repository, which sits on the offline support
 *   and so on the sync queue: the queue reading the session would close that circle.
 * - The backend client's auth store, which the wiring could read without a circle, holds a stored
 *   session before the server has confirmed it, while the sync manager already drains (it starts
 *   with the first frame). A session the server then refuses would have its queued writes
 *   refused too, and dropped for good; through this seam they wait until the user signs in again.
 */
export const sessionUserIdAtom = atom<string | null>(null);
sessionUserIdAtom.debugLabel = 'sessionUserId';
