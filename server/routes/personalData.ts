import { memberAuditTrail } from '../audit';
import { account } from '../auth';
import { all, type Db, one, parseJsonColumn } from '../db';
import type { Resource } from '../resource';
import { outboxRows } from './broadcast';
import { ticketRows } from './events';
import { bookingRows } from './facilities';
import { familyRows } from './family';
import { inboxRows } from './inbox';
import { findMember } from './members';
import { membershipRows } from './memberships';
import { amount } from './money';
import { paymentRows } from './payments';
import { profileJson } from './profile';
import { pointsHistory } from './rewards';
import { checkinRows, visitRows } from './scan';

/** Where one table's rows of a member go when the account is deleted, and where the export shows them. */
export interface MemberTable {
  /** The member's rows: a condition on the table with one `?` for the account id. */
  rows: string;
  /**
   * `removed`: the rows go. `erased`: the rows stay and every personal column is cleared.
   * `kept`: the rows stay as they are, holding nothing personal (the club's books).
   */
  deletion: 'removed' | 'erased' | 'kept';
  /** The text columns a row that stays keeps, because they name nothing of the person. */
  keeps?: readonly string[];
  /** The key of the export that holds the rows. */
  exportedAs: string;
}

const ownPayments = 'payment_id IN (SELECT id FROM payments WHERE account_id = ?)';

/**
 * Every table that holds a member's rows, directly or through another of them. Deletion and the
 * export both follow this list, and a test holds it against the live schema, so a new table that
 * refers to an account fails that test until it is listed here.
 */
export const memberTables: Readonly<Record<string, MemberTable>> = {
  accounts: {
    rows: 'id = ?',
    deletion: 'erased',
    keeps: ['type', 'permissions'],
    exportedAs: 'account',
  },
  members: { rows: 'account_id = ?', deletion: 'erased', keeps: ['erased_at'], exportedAs: 'profile' },
  tokens: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'signed_in_devices' },
  devices: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'push_devices' },
  push_outbox: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'push_messages' },
  memberships: {
    rows: 'account_id = ?',
    deletion: 'kept',
    keeps: ['start_date', 'expiry_date'],
    exportedAs: 'memberships',
  },
  freeze_requests: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'pause_requests' },
  plan_requests: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'plan_requests' },
  payments: {
    rows: 'account_id = ?',
    deletion: 'erased',
    keeps: ['number', 'type', 'item', 'status', 'due_date', 'payment_date', 'payment_method'],
    exportedAs: 'payments',
  },
  payment_credits: {
    rows: ownPayments,
    deletion: 'kept',
    keeps: ['source', 'method', 'created_at'],
    exportedAs: 'payments',
  },
  payment_refunds: {
    rows: ownPayments,
    deletion: 'kept',
    keeps: ['method', 'reason', 'created_at'],
    exportedAs: 'payments',
  },
  card_payments: {
    rows: ownPayments,
    deletion: 'kept',
    keeps: ['session_id', 'reference', 'accepted_at'],
    exportedAs: 'card_payments',
  },
  installments: {
    rows: ownPayments,
    deletion: 'kept',
    keeps: ['due_date', 'status'],
    exportedAs: 'payments',
  },
  checkout_sessions: {
    rows: 'account_id = ?',
    deletion: 'kept',
    keeps: ['id', 'status', 'created_at'],
    exportedAs: 'card_payments',
  },
  reward_points: {
    rows: 'account_id = ?',
    deletion: 'kept',
    keeps: ['type', 'description', 'date'],
    exportedAs: 'points_history',
  },
  referral_codes: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'referral_code' },
  tickets: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'tickets' },
  waitlist: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'waiting_lists' },
  event_feedback: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'ratings' },
  // Past bookings stay in the books; the ones still to come are cancelled and their slots freed.
  bookings: {
    rows: 'account_id = ?',
    deletion: 'kept',
    keeps: ['starts_at', 'ends_at', 'status', 'created_at'],
    exportedAs: 'bookings',
  },
  booking_slots: {
    rows: 'booking_id IN (SELECT id FROM bookings WHERE account_id = ?)',
    deletion: 'kept',
    keeps: ['slot_start'],
    exportedAs: 'bookings',
  },
  inbox_messages: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'messages' },
  family_members: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'family_members' },
  documents: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'documents' },
  // Staff changes to the member's records: the log is append-only, so its sealed values become
  // unreadable by removing the member's key instead.
  audit_log: {
    rows: 'member_account_id = ?',
    deletion: 'kept',
    keeps: ['actor_name', 'at', 'action', 'subject_type', 'changes'],
    exportedAs: 'staff_changes',
  },
  audit_keys: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'staff_changes' },
  desk_payments: {
    rows: ownPayments,
    deletion: 'kept',
    keeps: ['method', 'recorded_at'],
    exportedAs: 'payments',
  },
  // Answers kept for retried staff changes, which can repeat the member's details.
  idempotency_keys: {
    rows: '? IN (account_id, member_account_id)',
    deletion: 'removed',
    exportedAs: 'account',
  },
  visits: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'visits' },
  ticket_checkins: {
    rows: 'ticket_id IN (SELECT id FROM tickets WHERE account_id = ?)',
    deletion: 'removed',
    exportedAs: 'event_checkins',
  },
  // Copies of club broadcasts queued for the member's e-mail, SMS or WhatsApp.
  broadcast_outbox: { rows: 'account_id = ?', deletion: 'removed', exportedAs: 'outgoing_messages' },
};

function pauseRequests(db: Db, accountId: number) {
  return all(
    db,
    `SELECT id, start_date, end_date, reason, status, created_at FROM freeze_requests
      WHERE account_id = ? ORDER BY id`,
    accountId,
  );
}

function planRequests(db: Db, accountId: number) {
  return all(
    db,
    `SELECT r.id, p.name AS plan, r.message, r.created_at
       FROM plan_requests r JOIN plans p ON p.id = r.plan_id
      WHERE r.account_id = ? ORDER BY r.id`,
    accountId,
  );
}

function waitingLists(db: Db, accountId: number) {
  return all<{ guests: string }>(
    db,
    `SELECT w.id, e.name AS event, e.date_time, w.participants, w.guests, w.created_at
       FROM waitlist w JOIN events e ON e.id = w.event_id
      WHERE w.account_id = ? ORDER BY e.date_time, w.id`,
    accountId,
  ).map((w) => ({ ...w, guests: parseJsonColumn(w.guests, []) }));
}

function ratings(db: Db, accountId: number) {
  return all<{ photo: number }>(
    db,
    `SELECT f.id, e.name AS event, e.date_time, f.rating, f.comment, f.photo IS NOT NULL AS photo, f.created_at
       FROM event_feedback f JOIN events e ON e.id = f.event_id
      WHERE f.account_id = ? ORDER BY e.date_time, f.id`,
    accountId,
  ).map((f) => ({ ...f, photo: f.photo === 1 }));
}

/** The card pages opened for the member's invoices; not their addresses, which would still open them. */
function cardPayments(db: Db, accountId: number) {
  return all<{ amount_pence: number }>(
    db,
    `SELECT p.number AS invoice, c.amount_pence, c.status, cp.reference, c.created_at
       FROM checkout_sessions c JOIN payments p ON p.id = c.payment_id
       LEFT JOIN card_payments cp ON cp.session_id = c.id
      WHERE c.account_id = ? ORDER BY c.created_at, c.rowid`,
    accountId,
  ).map(({ amount_pence, ...rest }) => ({ ...rest, amount: amount(amount_pence) }));
}

/** The documents as uploaded, with the names the member's phone gave the files. */
function documents(db: Db, accountId: number) {
  return all(
    db,
    `SELECT d.id, d.document_name, t.name AS document_type, d.file_name, d.kind, d.size_bytes, d.upload_date,
            d.status, d.review_note, d.reviewed_at
       FROM documents d JOIN document_types t ON t.id = d.document_type_id
      WHERE d.account_id = ? ORDER BY d.upload_date DESC, d.id DESC`,
    accountId,
  );
}

/**
 * A copy of everything the club holds about the member who asks, and nothing about anyone else.
 * Secrets stay out: no password or token hashes, no push tokens, and not the card or ticket codes,
 * which would let whoever sees the file through the entrance.
 */
export const personalData: Resource = {
  name: 'personal data',
  api(scope, { db, member }) {
    scope.get('/my/export', { preHandler: member }, async (request, reply) => {
      const me = account(request);
      const found = findMember(db, me.accountId);
      if (!found)
        return reply
          .code(404)
          .send({ message: 'We could not find your member record. Please ask the club.' });
      const club = one<{ name: string }>(db, 'SELECT name FROM clubs WHERE id = ?', me.clubId);
      const referral = one<{ code: string }>(
        db,
        'SELECT code FROM referral_codes WHERE account_id = ?',
        me.accountId,
      );
      return {
        data: {
          exported_at: new Date().toISOString(),
          club: club?.name ?? '',
          account: { id: me.accountId, name: me.name, email: me.email },
          profile: profileJson(found),
          memberships: membershipRows(db, me.accountId),
          pause_requests: pauseRequests(db, me.accountId),
          plan_requests: planRequests(db, me.accountId),
          payments: paymentRows(db, me.accountId),
          card_payments: cardPayments(db, me.accountId),
          points_history: pointsHistory(db, me.accountId),
          referral_code: referral?.code ?? null,
          tickets: ticketRows(db, me.accountId),
          waiting_lists: waitingLists(db, me.accountId),
          ratings: ratings(db, me.accountId),
          bookings: bookingRows(db, me.accountId, new Date()),
          messages: inboxRows(db, me.accountId),
          family_members: familyRows(db, me.accountId),
          documents: documents(db, me.accountId),
          staff_changes: memberAuditTrail(db, me.accountId),
          visits: visitRows(db, me.accountId),
          event_checkins: checkinRows(db, me.accountId),
          outgoing_messages: outboxRows(db, me.accountId),
          signed_in_devices: all<{ device_name: string; created_at: string }>(
            db,
            'SELECT device_name, created_at FROM tokens WHERE account_id = ? ORDER BY id',
            me.accountId,
          ),
          push_devices: all<{ platform: string; updated_at: string }>(
            db,
            'SELECT platform, updated_at FROM devices WHERE account_id = ? ORDER BY id',
            me.accountId,
          ),
          push_messages: all<{
            type: string;
            link: string | null;
            title: string;
            body: string;
            created_at: string;
          }>(
            db,
            'SELECT type, link, title, body, created_at FROM push_outbox WHERE account_id = ? ORDER BY id',
            me.accountId,
          ),
        },
      };
    });
  },
};
