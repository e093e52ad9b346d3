import { CLIENT_ID } from '@tidlo/contract/account';

/** Deployment settings; in the browser each defaults to the page's own origin. */
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
const trim = (v: string) => v.replace(/\/+$/, '');

export const apiBaseUrl = trim(import.meta.env.VITE_API_BASE_URL || origin);
export const webBaseUrl = trim(import.meta.env.VITE_WEB_BASE_URL || origin);
export const serviceEmail = import.meta.env.VITE_SERVICE_EMAIL || 'service@tidlo.app';
/** The app's identifier at the update service. */
export const appId = import.meta.env.VITE_APP_ID || '__TIDLO__';
/** The app's client id, sent with every sign-in request and the code exchange. */
export const clientId = CLIENT_ID;
