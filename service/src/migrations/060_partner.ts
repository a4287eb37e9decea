/*
 * Adds the tables behind approvals, rewards and withdrawals in the partner network. A request or
 * application starts in state 0 with one approver and leaves it by an update that sets the state,
 * the time and, where there is one, the decider. The rows here record the cause; a balance changes
 * when a matching ledger row is inserted and its trigger runs. Ledger rows cannot be changed or
 * deleted, so a refund is a second row in the opposite direction, not an edit. The members and
 * ledger tables come from earlier migrations, which have to run first.
 */
import type { Migration } from '../db'

/**
 * The partner network's books: purchase requests for flowers and level applications, each
 * waiting at one approver (a member above, or the shop's staff when `approver_id` is NULL) until
 * it is approved (state 1) or cancelled (state 2); course packages an approver spends on level
 * approvals; income records (rewards and refunds) beside the income ledger rows; withdrawals with
 * the account they go to; the daily share reward; the shop staff who stand above the network.
 *
 * Flowers and income themselves move only through ledger rows (030_ledger); the tables here say
 * why, and every money-moving row is referenced from its ledger row by (ref_kind, ref_id).
 */
export const partner: Migration = {
  id: '060_partner',
  // The CHECK on state and decided_at compares two 0/1 results: setting state to 1 alone gives 0 =
  // 1 and is refused, so both columns must change in one UPDATE. withdrawals ties state to done_at
  // in the same way. The decider CHECK forbids naming both a member and a staff person but accepts
  // neither, so a row can be closed without a decider. The partial unique index covers waiting
  // rows only: a member's second application is refused while the first is in state 0 and accepted
  // once that one is in 1 or 2. Purchase requests have no such limit.
  up(db) {
    // share_rewards accepts an amount of 0 while income_records demands more, so a zero reward can
    // be stored for its day but cannot have an income record. Its (member_id, day) key makes a
    // second insert for that day fail, which helps against double payment only if the row and the
    // payment share a transaction. A withdrawal holds its own account and name, so later edits to
    // withdrawal_accounts leave it unchanged. With an amount of 10000, a fee of 10000 passes and
    // 10001 is refused. The waiting indexes give one approver's open rows in id order, also for a
    // NULL approver_id.
    db.exec(`
      -- The shop's own people above the network: they decide what no member above can.
      CREATE TABLE shop_staff (
        id INTEGER PRIMARY KEY,
        pname TEXT NOT NULL,
        headimgurl TEXT NOT NULL DEFAULT '',
        lvname TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        weixin TEXT NOT NULL DEFAULT '',
        qq TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- qty in hundredths of a flower. A decided request names who decided it: a member
      -- (decided_by) or the staff (decided_by_staff), never both.
      CREATE TABLE purchase_requests (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        qty INTEGER NOT NULL CHECK (qty > 0),
        approver_id INTEGER REFERENCES members(id),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        decided_by INTEGER REFERENCES members(id),
        decided_by_staff INTEGER REFERENCES shop_staff(id),
        handed_up INTEGER NOT NULL DEFAULT 0 CHECK (handed_up >= 0),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        CHECK ((state = 0) = (decided_at IS NULL)),
        CHECK (decided_by IS NULL OR decided_by_staff IS NULL)
      );
      CREATE INDEX purchase_requests_waiting ON purchase_requests(approver_id, state, id);
      CREATE INDEX purchase_requests_member ON purchase_requests(member_id, id);
      CREATE INDEX purchase_requests_decided ON purchase_requests(decided_by, state, decided_at);

      -- fee in fen, fixed when applying; what the approval used is kept with it.
      CREATE TABLE level_applications (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        level INTEGER NOT NULL CHECK (level IN (1, 3, 5)),
        fee INTEGER NOT NULL CHECK (fee >= 0),
        approver_id INTEGER REFERENCES members(id),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        decided_by INTEGER REFERENCES members(id),
        decided_by_staff INTEGER REFERENCES shop_staff(id),
        kebao_used INTEGER NOT NULL DEFAULT 0 CHECK (kebao_used >= 0),
        flowers_used INTEGER NOT NULL DEFAULT 0 CHECK (flowers_used >= 0),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        CHECK ((state = 0) = (decided_at IS NULL)),
        CHECK (decided_by IS NULL OR decided_by_staff IS NULL)
      );
      CREATE INDEX level_applications_waiting ON level_applications(approver_id, state, id);
      CREATE INDEX level_applications_member ON level_applications(member_id, id);
      CREATE INDEX level_applications_decided ON level_applications(decided_by, state, decided_at);
      -- One waiting application per member at a time.
      CREATE UNIQUE INDEX level_applications_one_waiting ON level_applications(member_id) WHERE state = 0;

      -- Course packages (课程包) an approver holds.
      CREATE TABLE course_packs (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        qty INTEGER NOT NULL DEFAULT 0 CHECK (qty >= 0)
      );

      -- What the income screen lists: rewards and refunds, in fen. from_member_id NULL = the shop.
      CREATE TABLE income_records (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        from_member_id INTEGER REFERENCES members(id),
        kind TEXT NOT NULL CHECK (kind IN ('reward', 'refund')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        msg TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX income_records_member ON income_records(member_id, id);
      CREATE INDEX income_records_day ON income_records(member_id, kind, created_at);

      CREATE TABLE withdrawal_accounts (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        zhifubao TEXT NOT NULL DEFAULT '',
        zfbname TEXT NOT NULL DEFAULT '',
        yhkhao TEXT NOT NULL DEFAULT '',
        yhkname TEXT NOT NULL DEFAULT '',
        yhkid INTEGER NOT NULL DEFAULT 0 CHECK (yhkid >= 0),
        yhksfz TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      -- amount and fee in fen; state 0 being paid out, 1 paid, 2 refused (refunded by a row).
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0 AND fee <= amount),
        channel TEXT NOT NULL CHECK (channel IN ('zfb', 'yhk')),
        account TEXT NOT NULL,
        account_name TEXT NOT NULL,
        ref TEXT NOT NULL UNIQUE,
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        done_at INTEGER,
        CHECK ((state = 0) = (done_at IS NULL))
      );
      CREATE INDEX withdrawals_member ON withdrawals(member_id, id);
      CREATE INDEX withdrawals_day ON withdrawals(member_id, created_at);

      -- The promotion post members share; the newest shown one is offered.
      CREATE TABLE share_posts (
        id INTEGER PRIMARY KEY,
        msg TEXT NOT NULL,
        pic TEXT NOT NULL,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
        created_at INTEGER NOT NULL
      );

      -- At most one share reward per member and shop day ("2026-12-22").
      CREATE TABLE share_rewards (
        member_id INTEGER NOT NULL REFERENCES members(id),
        day TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount >= 0),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, day)
      );
    `)
  },
}
