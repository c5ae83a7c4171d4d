/*
 * Works out how one viewer relates to one profile and which banner that relation calls for. The
 * provider watches the session, both ping lists, the locally recorded pings, the chat between the
 * two and the clock, and reduces them to a few flags. The flags and the requests sent to this user
 * then go to a function without side effects, which picks a single banner. Nothing is kept here: a
 * change in a watched input builds a new state.
 */
import { ChatId } from '../../../domain/chat/chat_id';
import type { Request } from '../../../domain/contacts/request';
import { providerFamily, valueOrNull } from '../../../providers';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { chatMessagesProvider } from '../chat_common/chat_read_models';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import {
  currentUserIdProvider,
  currentUserProvider,
} from '../../core/view_models/session_read_models';
import { profileActionsViewModelProvider } from './profile_actions_view_model';

export type ProfileBannerState =
  | { readonly kind: 'none' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'accepted'; readonly at: Date }
  | { readonly kind: 'rejected' };

export interface UserProfileState {
  readonly isOwnProfile: boolean;
  readonly hasOpenConversation: boolean;
  readonly hasOutgoingToThisLocal: boolean;
  readonly viewerIsVerified: boolean;
  readonly bannerState: ProfileBannerState;
}

/** The accepted banner stands for half an hour after the acceptance. */
export const acceptedBannerWindowMs = 1_800_000;

/**
 * The fallback gives a request that was never updated a place in the ordering. The same value
 * ranks the requests and dates an acceptance, so both stay consistent.
 */
export function requestTime(request: Pick<Request, 'updatedAt' | 'createdAt' | 'timestamp'>): Date {
  return request.updatedAt ?? request.createdAt ?? request.timestamp;
}

/** What the banner says about the viewer's newest request to this user. */
export function computeProfileBannerState(
  hasOutgoing: boolean,
  hasMessages: boolean,
  now: Date,
  openedFromChat: boolean,
  requestsToThisUser: readonly Pick<Request, 'status' | 'updatedAt' | 'createdAt' | 'timestamp'>[],
): ProfileBannerState {
  // With an empty list the flag can only come from a locally recorded ping, which therefore shows
  // as pending before the outgoing list contains it.
  if (requestsToThisUser.length === 0) return hasOutgoing ? { kind: 'pending' } : { kind: 'none' };
  // Sorting works in place, so it runs on a copy and leaves the caller's list alone. The assertion
  // on the first element holds because an empty list has already returned.
  const newest = [...requestsToThisUser].sort(
    (a, b) => requestTime(b).getTime() - requestTime(a).getTime(),
  )[0]!;
  if (newest.status === 'rejected') return { kind: 'rejected' };
  if (newest.status === 'pending') return { kind: 'pending' };
  const at = requestTime(newest);
  // The limit is exclusive: for an acceptance at 12:00:00 the banner still shows at 12:29:59
  // (1,799,000 ms) and is gone at 12:30:00 (1,800,000 ms).
  if (!openedFromChat && now.getTime() - at.getTime() < acceptedBannerWindowMs && !hasMessages)
    return { kind: 'accepted', at };
  return { kind: 'none' };
}

export interface UserProfileKey {
  readonly userId: string;
  readonly openedFromChat: boolean;
}

/** The relation between the viewer and one profile, recomputed when any input changes. */
export const userProfileViewModelProvider = providerFamily<UserProfileKey, UserProfileState>(
  'userProfileViewModelProvider',
  (ref, { userId, openedFromChat }) => {
    const viewerId = ref.watch(currentUserIdProvider);
    const viewer = valueOrNull(ref.watch(currentUserProvider));
    // A signed-out viewer subscribes to no list, and a list without a value counts as empty.
    const outgoing = viewerId
      ? (valueOrNull(ref.watch(outgoingPingsProvider(viewerId))) ?? [])
      : [];
    const incoming = viewerId
      ? (valueOrNull(ref.watch(incomingPingsProvider(viewerId))) ?? [])
      : [];
    const actions = ref.watch(profileActionsViewModelProvider);
    const isOwnProfile = viewerId !== null && viewerId === userId;
    // Either side may have sent the request, but it must be an accepted one of type message; an
    // accepted request of another type leaves this false.
    const hasOpenConversation =
      !isOwnProfile &&
      (outgoing.some(
        (r) => r.receiverId === userId && r.status === 'accepted' && r.type === 'message',
      ) ||
        incoming.some(
          (r) => r.senderId === userId && r.status === 'accepted' && r.type === 'message',
        ));
    const toThisUser = outgoing.filter((r) => r.receiverId === userId);
    const hasOutgoingToThisLocal =
      actions.hasLocalOutgoingPing(userId, viewerId ?? 'guest') || toThisUser.length > 0;
    // Only connected users can have messages: a stranger's chat is never subscribed to.
    const connected =
      toThisUser.some((r) => r.status === 'accepted') ||
      incoming.some((r) => r.senderId === userId && r.status === 'accepted');
    const hasMessages =
      !isOwnProfile &&
      viewerId !== null &&
      connected &&
      (valueOrNull(ref.watch(chatMessagesProvider(ChatId.between(viewerId, userId))))?.length ??
        0) > 0;
    return {
      isOwnProfile,
      hasOpenConversation,
      hasOutgoingToThisLocal,
      viewerIsVerified: viewer?.isVerified === true,
      bannerState: computeProfileBannerState(
        hasOutgoingToThisLocal,
        hasMessages,
        ref.watch(clockProvider)(),
        openedFromChat,
        toThisUser,
      ),
    };
  },
  { autoDispose: true, key: ({ userId, openedFromChat }) => `${userId}|${openedFromChat}` },
);
