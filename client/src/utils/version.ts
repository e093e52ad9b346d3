/** The dotted-version comparison, one copy for the app and the update service. */
export { compareVersion } from '@tidlo/contract/version';
