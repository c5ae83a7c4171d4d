/*
 * Reduces the view model's state to the one thing the screen should draw. A state holding both
 * data and an error yields content, and the error is not passed on.
 */
import type { ChatHubData } from '../../../../domain/chat/chat_hub_data';
import type { ChatHubUiState } from '../chat_hub_view_model';

/** The hub screen's three faces; data wins over an error, an error over loading. */
export type ChatHubRenderState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'content'; readonly data: ChatHubData };

/**
 * Frozen because every loading result is this same object.
 */
const loading: ChatHubRenderState = Object.freeze({ kind: 'loading' });

export const ChatHubRenderState = {
  from(state: ChatHubUiState): ChatHubRenderState {
    if (state.data !== null) return { kind: 'content', data: state.data };
    if (state.error !== null && state.error !== undefined)
      return { kind: 'error', error: state.error };
    return loading;
  },
} as const;
