export * from './common.js';
export * from './releases.js';
export * from './plans.js';
export * from './account.js';
export * from './qrcode.js';
export * from './profile.js';
