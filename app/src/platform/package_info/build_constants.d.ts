// Stamped in by the build (Vite `define`); absent where the sources run unbuilt.
declare const __QUOREL_APP_VERSION__: string | undefined;
declare const __QUOREL_BUILD_NUMBER__: string | undefined;
