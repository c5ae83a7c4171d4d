/** The stickers tab of an event's screen. (Provisional: empty.) */
export function EventStickersTab({ eventId }: { readonly eventId: string }) {
  return <div data-testid={`event-stickers-${eventId}`} />;
}
