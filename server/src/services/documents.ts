// Small JSON documents held for the local stand-ins: the maintenance switch and the deep-link parameters.
import type { Db } from "../db/database.js";

export const MAINTENANCE_DOCUMENT = "maintenance/maintenanceData";
export const DEEP_LINK_DOCUMENT = "deeplink/params";

export class DocumentService {
  private readonly select;
  private readonly upsert;
  private readonly remove;

  constructor(db: Db) {
    this.select = db.prepare<[string], { body: string }>("SELECT body FROM documents WHERE path = ?");
    this.upsert = db.prepare(
      "INSERT INTO documents (path, body) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body",
    );
    this.remove = db.prepare("DELETE FROM documents WHERE path = ?");
  }

  /**
   * Null means that no document is stored at the path, which differs from a stored empty object.
   */
  get(path: string): Record<string, unknown> | null {
    const row = this.select.get(path);
    return row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
  }

  /**
   * Replaces the whole body: fields missing from `fields` are gone afterwards, so a caller
   * changing one field has to pass the others too.
   */
  put(path: string, fields: Record<string, unknown>): void {
    this.upsert.run(path, JSON.stringify(fields));
  }

  /**
   * Deleting a path that holds nothing matches no row and passes quietly.
   */
  delete(path: string): void {
    this.remove.run(path);
  }
}
