/** Opens an address outside the app, in whatever app the platform chooses for it. */
export interface UrlLauncher {
  /** Resolves true when the platform opened the address, false when it refused (a blocked pop-up). */
  open(url: string): Promise<boolean>;
}
