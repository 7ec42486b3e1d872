// Deleting an account: its photos with every version and file, its sign-in codes and code requests,
// the outbox mail sent to its address and its activity reports, then the user record itself, so
// that every token naming it is refused. SQLite zeroes what it deletes (secure_delete) and the
// write-ahead log is folded back and truncated afterwards, so none of it stays readable in the
// database files either.
import type { Db } from "../db/database.js";
import type { PhotoService } from "./photos.js";
import type { UserService } from "./users.js";

export class AccountService {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly users: UserService,
    private readonly photos: PhotoService,
  ) {
    // Per connection; the server has one. Deleted rows are overwritten with zeros instead of
    // lingering in free pages of the file.
    db.pragma("secure_delete = ON");
    this.q = {
      codes: db.prepare("DELETE FROM login_codes WHERE email = @email OR temporary_user_id = @id"),
      codeRequests: db.prepare("DELETE FROM code_requests WHERE email = @email"),
      outbox: db.prepare("DELETE FROM outbox WHERE email = @email"),
      reports: db.prepare("DELETE FROM tracking_events WHERE user_id = @id"),
      user: db.prepare("DELETE FROM users WHERE id = @id"),
    };
  }

  /** Deletes the account and everything it holds; false when there is no such user. */
  async delete(userId: string): Promise<boolean> {
    const user = this.users.get(userId);
    if (!user) return false;
    // Photo records go first (the photos' files right after them): from then on no address of
    // them answers. A crash between the two leaves files that the start-up sweep removes.
    await this.photos.deleteAllOf(userId);
    this.db.transaction(() => {
      const names = { id: userId, email: user.email ?? "" };
      this.q.codes.run(names);
      this.q.codeRequests.run(names);
      this.q.outbox.run(names);
      this.q.reports.run(names);
      this.q.user.run(names);
    })();
    try {
      // Copies of the deleted pages may still sit in the write-ahead log until it is checkpointed.
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // A reader holding the log open: the next checkpoint folds the zeroed pages in.
    }
    return true;
  }
}
