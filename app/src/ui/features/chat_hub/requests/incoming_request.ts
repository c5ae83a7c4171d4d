import type { Request } from '../../../../domain/contacts/request';

/** A pending request as the hub draws it; the kind picks the card. */
export type IncomingRequest =
  | { readonly kind: 'anonymousPing'; readonly request: Request }
  | { readonly kind: 'gameRequest'; readonly request: Request }
  | { readonly kind: 'messageRequest'; readonly request: Request }
  | { readonly kind: 'pingRequest'; readonly request: Request };

/** Anonymity first: an anonymous chat request has no sender to chat with. */
export function classifyRequest(request: Request): IncomingRequest {
  if (request.isAnonymous) return { kind: 'anonymousPing', request };
  if (request.type === 'game') return { kind: 'gameRequest', request };
  if (request.type === 'message') return { kind: 'messageRequest', request };
  return { kind: 'pingRequest', request };
}
