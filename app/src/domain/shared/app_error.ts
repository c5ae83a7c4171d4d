/**
 * The base of every error the app itself throws. Each one is an `Error` that can carry the
 * failure it stands for as `cause`, so the developer log keeps the whole chain, and each sets a
 * `name` of its own (a class's own name does not survive minification). The suffix is `…Error`.
 */
export abstract class AppError extends Error {}
