import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the same web build, loaded from the app's own files. The backend's address
 * is the build's `VITE_QUOREL_API` (the page's origin is the phone's, not the server's).
 */
const config: CapacitorConfig = {
  appId: 'app.quorel',
  appName: 'Quorel',
  webDir: 'dist',
  android: {
    // The web view's colour before the first frame: the launch screen's teal, not a white flash.
    backgroundColor: '#0f766e',
  },
  plugins: {
    // Capacitor's own HTTP bridge fetches calendar feeds straight from their servers on the
    // phone; the rest of the app's requests stay the web view's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
