// Temporary users (one per registration) and signed-in members (by e-mail or provider account).
import type { Db } from "../db/database.js";
import { newId } from "./ids.js";

/**
 * What the lookups read back. The device id, the provider subjects and the name are written to the
 * table but are not part of this shape.
 */
export interface User {
  id: string;
  kind: "temporary" | "member";
  email: string | null;
}

export type Provider = "google" | "facebook";

export class UserService {
  private readonly insert;
  private readonly byId;
  private readonly byEmail;
  private readonly byGoogle;
  private readonly byFacebook;
  private readonly setGoogle;
  private readonly setFacebook;
  private readonly remove;
  private readonly movePhotos;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO users (id, kind, device_uuid, email, google_subject, facebook_subject, name, created_at)
       VALUES (@id, @kind, @device_uuid, @email, @google_subject, @facebook_subject, @name, @created_at)`,
    );
    this.byId = db.prepare<[string], User>("SELECT id, kind, email FROM users WHERE id = ?");
    this.byEmail = db.prepare<[string], User>("SELECT id, kind, email FROM users WHERE email = ?");
    this.byGoogle = db.prepare<[string], User>("SELECT id, kind, email FROM users WHERE google_subject = ?");
    this.byFacebook = db.prepare<[string], User>(
      "SELECT id, kind, email FROM users WHERE facebook_subject = ?",
    );
    this.setGoogle = db.prepare("UPDATE users SET google_subject = ? WHERE id = ?");
    this.setFacebook = db.prepare("UPDATE users SET facebook_subject = ? WHERE id = ?");
    this.remove = db.prepare("DELETE FROM users WHERE id = ?");
    // The new owner is bound first and the old one second; swapped arguments would move photos the
    // wrong way.
    this.movePhotos = db.prepare("UPDATE photos SET user_id = ? WHERE user_id = ?");
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /** A new temporary user on every registration: a device id is no secret, so it never unlocks an old account. */
  createTemporary(deviceUuid: string | null): User {
    const user: User = { id: newId(), kind: "temporary", email: null };
    this.insert.run({
      id: user.id,
      kind: user.kind,
      device_uuid: deviceUuid,
      email: null,
      google_subject: null,
      facebook_subject: null,
      name: null,
      created_at: Date.now(),
    });
    return user;
  }

  /**
   * Finds or creates, so repeated sign-ins with one address reach one account. The address is used
   * as given, neither trimmed nor lower-cased here.
   */
  memberByEmail(email: string): User {
    const found = this.byEmail.get(email);
    if (found) return found;
    const user: User = { id: newId(), kind: "member", email };
    this.insert.run({
      id: user.id,
      kind: "member",
      device_uuid: null,
      email,
      google_subject: null,
      facebook_subject: null,
      name: null,
      created_at: Date.now(),
    });
    return user;
  }

  /** The member of a provider account; joined to an existing member of the same e-mail address. */
  memberByProvider(provider: Provider, subject: string, email: string, name: string): User {
    // Lookup and write form one transaction, so a failing step leaves no half-made link.
    // `transaction` returns a function, hence the call at the end.
    return this.db.transaction(() => {
      const bySubject = provider === "google" ? this.byGoogle : this.byFacebook;
      // The subject is tried before the address: someone whose provider address has changed still
      // reaches the same account, and the stored address stays as it was.
      const found = bySubject.get(subject);
      if (found) return found;
      // An empty address is never looked up, so two accounts without one are not joined to each
      // other. The insert below stores it as null for the same reason.
      const sameEmail = email ? this.byEmail.get(email) : undefined;
      if (sameEmail) {
        // Storing the subject lets the next sign-in succeed at the first lookup, whatever address
        // comes with it.
        (provider === "google" ? this.setGoogle : this.setFacebook).run(subject, sameEmail.id);
        return sameEmail;
      }
      const user: User = { id: newId(), kind: "member", email: email || null };
      this.insert.run({
        id: user.id,
        kind: "member",
        device_uuid: null,
        email: email || null,
        google_subject: provider === "google" ? subject : null,
        facebook_subject: provider === "facebook" ? subject : null,
        name: name || null,
        created_at: Date.now(),
      });
      return user;
    })();
  }

  /** Moves a temporary user's photos to the member who just signed in, then drops the temporary user. */
  carryOver(temporaryId: string, memberId: string): void {
    // With equal ids the photos would stay where they are and their owner would then be deleted.
    if (temporaryId === memberId) return;
    const temp = this.byId.get(temporaryId);
    // Only a temporary user is emptied and removed. An unknown id or the id of another member
    // changes nothing, so two members are never merged here.
    if (!temp || temp.kind !== "temporary") return;
    this.db.transaction(() => {
      // The photos move before their old owner is deleted, so no photo belongs to a missing user
      // at any step, and the transaction undoes both if either fails.
      this.movePhotos.run(memberId, temporaryId);
      this.remove.run(temporaryId);
    })();
  }
}
