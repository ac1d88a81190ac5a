/** The corridor: what every room may use. */
export * from './dom';
export { forEachInScreens } from './laterScreens';
export * from './state';
export * from './records';
export * from './hooks';
export * from './view';
export * from './modal';
export * from './loading';
export * from './drawer';
export * from './statusBarCover';
export * from './tapGuard';
export * from './bindings';
export { sanitize } from './markup';
