import { refuse } from '../../http/errors.js';

/** Refusals of the account area (see the contract's registry); a page shows each `title`, so none uses 401 or 404. */
export const accountErrors = {
  wrongPassword: () => refuse('wrongPassword'),
  signInTrouble: () => refuse('signInTrouble'),
  /** The code does not match a live code that still has tries left. */
  wrongCode: () => refuse('wrongCode'),
  /** No live code: never sent, used, locked by wrong tries or expired. */
  staleCode: () => refuse('wrongCode', 'stale'),
  noAccount: () => refuse('noAccount'),
  noAccountToRecover: () => refuse('noAccount', 'recover'),
  badPhone: () => refuse('badPhone'),
  badPassword: () => refuse('badPassword'),
  badEmail: () => refuse('badEmail'),
  oneClickUnavailable: () => refuse('oneClickUnavailable'),
  oneClickRefused: () => refuse('oneClickRefused'),
  badClient: () => refuse('badClient'),
  badAuthCode: () => refuse('badAuthCode'),
  notBoundPhone: () => refuse('notBoundPhone'),
  wrongOldPassword: () => refuse('wrongOldPassword'),
  noPasswordYet: () => refuse('noPasswordYet'),
  samePhone: () => refuse('samePhone'),
  rebindNotProved: () => refuse('rebindNotProved'),
  phoneRegistered: () => refuse('phoneRegistered'),
  phoneTaken: () => refuse('phoneTaken'),
  sendFailed: () => refuse('sendFailed'),
};
