import type { DB } from '../db/index.ts';

/** One staff action as the audit log keeps it: what it was, on which record, the fields before and after. */
export interface AuditEntry {
  action: string;
  kind: string;
  id: string | number;
  before: unknown;
  after: unknown;
}

/** Writes the entry inside the action's own transaction, so a refused or failed action leaves none. */
export type Audit = (trx: DB, entry: AuditEntry) => Promise<void>;
