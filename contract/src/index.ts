export * from './common.js';
export * from './releases.js';
