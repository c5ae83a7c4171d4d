/**
 * The one clock of the app: every "now" and "today" of every subsystem is read from one of
 * these, handed down from `clockProvider`, so a test moves time by overriding that provider.
 */
export type Clock = () => Date;

/** The device's own time. */
export const systemClock: Clock = () => new Date();
