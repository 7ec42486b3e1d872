// Activity reports of the app ("tracker", installation, photo-access choice), kept as sent.
import type { Db } from "../db/database.js";

export type TrackingKind = "tracker" | "app_install" | "user_activity";

export interface TrackingEvent {
  id: number;
  kind: TrackingKind;
  user_id: string | null;
  payload: unknown;
  received_at: string;
}

export class TrackingService {
  private readonly insert;
  private readonly list;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare(
      "INSERT INTO tracking_events (kind, user_id, payload, received_at) VALUES (?, ?, ?, ?)",
    );
    this.list = db.prepare<
      [string],
      { id: number; kind: TrackingKind; user_id: string | null; payload: string; received_at: string }
    >("SELECT id, kind, user_id, payload, received_at FROM tracking_events WHERE kind = ? ORDER BY id");
    this.prune = db.prepare("DELETE FROM tracking_events WHERE received_at < ?");
  }

  /** Drops reports received before the time (retention); how many went. */
  removeBefore(time: number): number {
    // `toISOString` gives the same fixed-width UTC text that `record` stores, so comparing the
    // strings compares the times. The bound is strict: a report received exactly at `time` stays.
    return this.prune.run(new Date(time).toISOString()).changes;
  }

  record(kind: TrackingKind, userId: string | null, payload: unknown): void {
    // `JSON.stringify(undefined)` returns undefined rather than text, so a missing payload is
    // turned into null first and stored as the string "null".
    this.insert.run(kind, userId, JSON.stringify(payload ?? null), new Date().toISOString());
  }

  byKind(kind: TrackingKind): TrackingEvent[] {
    // The payload column holds JSON text, so it is parsed back and `byKind` returns the value
    // `record` was given, with a missing payload read as null.
    return this.list.all(kind).map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown }));
  }
}
