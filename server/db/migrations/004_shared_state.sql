-- What the server's processes share through the database rather than in memory: every process
-- over this file sees the same login failures, binding tickets, number serials and job holds.

-- Failed password and SMS logins per mobile and client address, in a window that starts at the
-- first failure; a successful login removes the row.
CREATE TABLE login_failure (
  key        TEXT    PRIMARY KEY,
  failures   INTEGER NOT NULL,
  first_at   INTEGER NOT NULL
);
CREATE INDEX login_failure_first_at ON login_failure (first_at);

-- The binding tickets of unbound WeChat logins, by digest; a ticket is taken once.
CREATE TABLE bind_ticket (
  digest     TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX bind_ticket_expires ON bind_ticket (expires_at);

-- How many numbers of each kind (order, payment, parcel) were handed out on a day; a number is
-- its second's stamp and this day's count, so no two are alike whatever the clock does that day.
CREATE TABLE serial (
  kind       TEXT    NOT NULL,
  day        TEXT    NOT NULL,
  n          INTEGER NOT NULL,
  PRIMARY KEY (kind, day)
);

-- Which process runs a recurring job, until when; it renews its hold each time it runs.
CREATE TABLE job_lease (
  name       TEXT    PRIMARY KEY,
  holder     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);
