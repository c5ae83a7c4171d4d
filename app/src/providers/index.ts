export * from './provider';
export * from './async_value';
export * from './notifier';
export * from './react';
