-- PostgreSQL's form of 125-staff.sql: the same tables, the append-only guard as a trigger function
-- The back office's staff: their own accounts (not app users), sessions and the audit trail of what they did.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('operator', 'reviewer', 'appraiser', 'agent', 'admin')),
  -- the app user an agent answers the in-app chat as (a customer-service account); none for other roles
  userId INTEGER REFERENCES users(id),
  addTime TEXT NOT NULL
);

-- Times in ms since the epoch; formToken goes into every form of the session's pages.
CREATE TABLE staff_sessions (
  token TEXT PRIMARY KEY,
  staffId INTEGER NOT NULL REFERENCES staff(id),
  formToken TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  revokedAt INTEGER,
  -- the app login the agent desk speaks with, revoked with the session
  appToken TEXT
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staffId);

-- Every staff action, done or refused; rows are only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staffId INTEGER REFERENCES staff(id),
  staffLogin TEXT NOT NULL,
  action TEXT NOT NULL,
  record TEXT NOT NULL,
  before TEXT NOT NULL,
  after TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('done', 'refused')),
  note TEXT NOT NULL,
  ip TEXT NOT NULL
);
CREATE INDEX audit_log_staff ON audit_log(staffLogin, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_record ON audit_log(record, id);
CREATE FUNCTION audit_log_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$;
CREATE TRIGGER audit_log_kept_update BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_kept();
CREATE TRIGGER audit_log_kept_delete BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_kept();
