import type { DatedMigration } from '../dialect.js';
import * as core from './2026-12-23-core.js';
import * as account from './2026-12-23-account.js';
import * as plans from './2026-12-23-plans.js';
import * as plansIndexes from './2026-12-25-plans-indexes.js';
import * as messages from './2026-12-25-messages.js';
import * as cards from './2026-12-25-cards.js';
import * as notes from './2026-12-25-notes.js';
import * as wishes from './2026-12-25-wishes.js';
import * as qrprofile from './2026-12-25-qrprofile.js';
import * as exchange from './2027-01-02-exchange.js';
import * as sync from './2027-01-02-sync.js';
import * as qrPoll from './2027-01-02-qr-poll.js';
import * as cardCalendar from './2027-01-03-card-calendar.js';
import * as instances from './2027-01-03-instances.js';

/** Every migration, by its frozen dated name; names sort in the order they run. */
export const migrations: Record<string, DatedMigration> = {
  '2026-12-23-1-core': core,
  '2026-12-23-2-account': account,
  '2026-12-23-3-plans': plans,
  '2026-12-25-plans-indexes': plansIndexes,
  '2026-12-25-messages': messages,
  '2026-12-25-cards': cards,
  '2026-12-25-notes': notes,
  '2026-12-25-wishes': wishes,
  '2026-12-25-qrprofile': qrprofile,
  '2027-01-02-exchange': exchange,
  '2027-01-02-sync': sync,
  '2027-01-02-qr-poll': qrPoll,
  '2027-01-03-card-calendar': cardCalendar,
  '2027-01-03-instances': instances,
};
