/** The app's brightness choice: follow the system, or always light or dark. */
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];
