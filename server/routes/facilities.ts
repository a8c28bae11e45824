import type { Resource } from '../resource';

/**
 * What members can book and the bookings they hold. A booking's time is held slot by slot in
 * booking_slots, whose key lets one unit of a facility be taken only once per slot: two bookings
 * can never overlap, however the requests interleave.
 */
export const facilities: Resource = {
  name: 'facilities',
  tables: `
CREATE TABLE IF NOT EXISTS facilities (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  units INTEGER NOT NULL DEFAULT 1 CHECK (units >= 1),
  slot_minutes INTEGER NOT NULL DEFAULT 60 CHECK (slot_minutes BETWEEN 5 AND 1440),
  open_time TEXT NOT NULL DEFAULT '08:00',
  close_time TEXT NOT NULL DEFAULT '20:00',
  days_open TEXT NOT NULL DEFAULT '0,1,2,3,4,5,6',
  price_per_slot_pence INTEGER NOT NULL DEFAULT 0 CHECK (price_per_slot_pence >= 0),
  advance_days INTEGER NOT NULL DEFAULT 14 CHECK (advance_days >= 0),
  max_slots_per_booking INTEGER NOT NULL DEFAULT 1 CHECK (max_slots_per_booking >= 1),
  cancel_hours INTEGER NOT NULL DEFAULT 0 CHECK (cancel_hours >= 0),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  facility_id INTEGER NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
  unit INTEGER NOT NULL DEFAULT 1,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  slots INTEGER NOT NULL CHECK (slots >= 1),
  price_pence INTEGER NOT NULL DEFAULT 0 CHECK (price_pence >= 0),
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed', 'cancelled')),
  payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  CHECK (ends_at > starts_at)
);
CREATE INDEX IF NOT EXISTS bookings_account ON bookings(account_id, starts_at);
CREATE TABLE IF NOT EXISTS booking_slots (
  facility_id INTEGER NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
  unit INTEGER NOT NULL,
  slot_start TEXT NOT NULL,
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  PRIMARY KEY (facility_id, unit, slot_start)
);`,
};
