/** Why an account action of the settings screen did not happen. */
export type SettingsActionFailure = SettingsActionOffline | SettingsActionFailed;

/** Refused before any request: the backend is unreachable. */
export class SettingsActionOffline {
  readonly kind = 'offline' as const;
}

/** The action ran and threw; the screen shows the error's text form. */
export class SettingsActionFailed {
  readonly kind = 'failed' as const;
  constructor(readonly error: unknown) {}

  get message(): string {
    return String(this.error);
  }
}
