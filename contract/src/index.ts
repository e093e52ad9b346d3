export * from './common.js';
export * from './releases.js';
export * from './plans.js';
export * from './account.js';
export * from './codes.js';
export * from './messages.js';
export * from './notes.js';
export * from './wishes.js';
