-- Old-password tries on the password change are throttled per account (scope ACCOUNT, subject = staff id).
CREATE TABLE login_failures_next (
  id        INTEGER PRIMARY KEY,
  scope     TEXT NOT NULL CHECK (scope IN ('PHONE', 'ADDRESS', 'ACCOUNT')),
  subject   TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
INSERT INTO login_failures_next (id, scope, subject, failed_at) SELECT id, scope, subject, failed_at FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_next RENAME TO login_failures;
CREATE INDEX login_failures_by_subject ON login_failures(scope, subject, failed_at);

-- Identical bytes are stored once: an upload is found again by its content hash.
CREATE INDEX uploads_by_sha256 ON uploads(sha256);
-- The hourly quota and the sweep of unattached files read uploads by time.
CREATE INDEX uploads_by_created_at ON uploads(created_at);
CREATE INDEX sign_off_photos_by_url ON sign_off_photos(url);
CREATE INDEX incident_photos_by_url ON incident_photos(url);
