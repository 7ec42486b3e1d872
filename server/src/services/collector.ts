// The local collector: analytics events, app events, crash reports and deep-link parameters
// delivered by the app's local implementations of its hosted services.
import type { Db } from "../db/database.js";

/**
 * `CollectorKind` is derived from this list, so a kind added here widens the type as well.
 */
export const COLLECTOR_KINDS = [
  "analytics_event",
  "analytics_user_id",
  "screen_view",
  "app_event",
  "crash",
  "deep_link",
] as const;
export type CollectorKind = (typeof COLLECTOR_KINDS)[number];

export interface CollectorDelivery {
  kind: CollectorKind;
  name: string | null;
  params: unknown;
  message: string | null;
  stack: string | null;
  fatal: boolean | null;
}

export interface CollectorItem extends CollectorDelivery {
  id: number;
  received_at: string;
}

/**
 * The row as SQLite holds it: `params` is JSON text and `fatal` is 1, 0 or null, since SQLite has
 * no boolean type. `deliver` and `read` convert in opposite directions and must change together.
 */
interface Row {
  id: number;
  kind: CollectorKind;
  name: string | null;
  params: string | null;
  message: string | null;
  stack: string | null;
  fatal: number | null;
  received_at: string;
}

export class CollectorService {
  private readonly insert;
  private readonly select;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO collector_items (kind, name, params, message, stack, fatal, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The kind is bound twice: null switches the filter off, otherwise the second placeholder
    // compares it. `id > ?` leaves out the given id, so a reader continues by passing the last id
    // it received, which is also how it gets past the 10000-row limit.
    this.select = db.prepare<[string | null, string | null, number], Row>(
      `SELECT * FROM collector_items WHERE (? IS NULL OR kind = ?) AND id > ? ORDER BY id LIMIT 10000`,
    );
  }

  /**
   * Undefined `params` become SQL NULL, while a null is stored as the JSON text `null`; `read`
   * returns null for both.
   */
  deliver(item: CollectorDelivery): void {
    this.insert.run(
      item.kind,
      item.name,
      item.params === undefined ? null : JSON.stringify(item.params),
      item.message,
      item.stack,
      item.fatal === null ? null : item.fatal ? 1 : 0,
      new Date().toISOString(),
    );
  }

  read(kind: CollectorKind | null, since: number): CollectorItem[] {
    return this.select.all(kind, kind, since).map((r) => ({
      id: r.id,
      kind: r.kind,
      name: r.name,
      params: r.params === null ? null : (JSON.parse(r.params) as unknown),
      message: r.message,
      stack: r.stack,
      fatal: r.fatal === null ? null : r.fatal === 1,
      received_at: r.received_at,
    }));
  }
}
