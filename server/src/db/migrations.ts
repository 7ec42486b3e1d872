// Numbered schema steps. A step is never edited once released: add a new one instead.
export const migrations: ReadonlyArray<{ version: number; sql: string }> = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('temporary', 'member')),
        device_uuid TEXT,
        email TEXT UNIQUE,
        google_subject TEXT UNIQUE,
        facebook_subject TEXT UNIQUE,
        name TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE photos (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX photos_by_user ON photos(user_id);

      -- Every picture a photo has had: the uploaded original, accepted results and pending ones.
      -- state: 'original' | 'pending' | 'accepted' | 'declined'
      CREATE TABLE versions (
        id TEXT PRIMARY KEY,
        photo_id TEXT NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
        state TEXT NOT NULL,
        filter TEXT,
        variant INTEGER NOT NULL DEFAULT 0,
        run_id TEXT,
        ext TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        faces TEXT,
        created_at INTEGER NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX versions_by_photo ON versions(photo_id, seq);

      CREATE TABLE login_codes (
        email TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL,
        temporary_user_id TEXT
      );

      CREATE TABLE code_requests (
        email TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
      CREATE INDEX code_requests_by_email ON code_requests(email, requested_at);

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );

      CREATE TABLE tracking_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        user_id TEXT,
        payload TEXT NOT NULL,
        received_at TEXT NOT NULL
      );

      CREATE TABLE collector_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        name TEXT,
        params TEXT,
        message TEXT,
        stack TEXT,
        fatal INTEGER,
        received_at TEXT NOT NULL
      );
      CREATE INDEX collector_by_kind ON collector_items(kind, id);

      -- Small JSON documents of the local stand-ins (maintenance switch, deep-link parameters).
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        body TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- Picture and upload addresses name a file by a random key of its own, never by a photo id.
      ALTER TABLE versions ADD COLUMN file_key TEXT;
      UPDATE versions SET file_key = lower(hex(randomblob(16)));
      CREATE UNIQUE INDEX versions_by_file_key ON versions(file_key);
      ALTER TABLE photos ADD COLUMN upload_key TEXT;
      UPDATE photos SET upload_key = lower(hex(randomblob(16)));
      CREATE UNIQUE INDEX photos_by_upload_key ON photos(upload_key);
      -- File sizes for the per-user quota (filled in from the files at the next start).
      ALTER TABLE versions ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      -- Set by the download of the save flow; unsaved photos of temporary users expire.
      ALTER TABLE photos ADD COLUMN saved_at INTEGER;
      CREATE INDEX photos_by_created ON photos(created_at);
      CREATE INDEX tracking_by_time ON tracking_events(received_at);
    `,
  },
  {
    // The version its owner last saved (downloaded for the gallery): the one the share page shows.
    version: 3,
    sql: `ALTER TABLE photos ADD COLUMN saved_version_id TEXT;`,
  },
];
