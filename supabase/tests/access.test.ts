// Who may do what: every table and operation the app touches (and the ones it must not), for a
// signed-out caller, the owner of the rows and another signed-in user. Each case runs in its own
// rolled-back transaction against the same committed fixtures.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { addAccount, anon, createUser, placeOrder, pairId, useDatabase, type Caller } from './db.ts';

/**
 * One set of rows belonging to one user is committed first, and a table of statements is then run
 * against it by three callers. Each entry pairs a statement with the outcome expected for each
 * caller, and a single loop turns the entries into tests, so covering another operation means
 * adding an entry. The outcomes tell a refusal apart from a statement that merely matched no rows.
 * The last suite reads the system catalogs instead and checks rules that hold across whole
 * schemas.
 */
const db = useDatabase(async (d) => {
  // f is declared further down with let, so this callback must not run until the module has
  // finished loading; assigning it earlier would throw.
  f = await makeFixtures(d);
});

/**
 * Ids handed to the sql function of each case. The local and the coin account are kept apart
 * because they follow different edit rules: the owner may edit the coin account, while an edit of
 * the local one is refused with 23514.
 */
type Fixtures = {
  owner: string;
  other: string;
  localAccount: string;
  coinAccount: string;
  order: string;
  notification: string;
  kycCase: string;
  zudiv: string;
  activePair: string;
  inactiveRate: string;
  activeNetwork: string;
  inactiveNetwork: string;
  object: string;
};
/**
 * Has no value until the setup callback has run, so read it inside a test body and not while the
 * cases array is being built.
 */
let f: Fixtures;

/**
 * Runs on the admin connection because signed-in callers may not insert several of these rows
 * themselves, such as notifications and roles. The order of the steps matters: the order needs its
 * pair and payout account, and the identity document and the proof file carry ids created before
 * them. The other user gets no rows of their own here, so any row of the owner that they can see
 * or change is a leak.
 */
async function makeFixtures(d: typeof db): Promise<Fixtures> {
  const q = d.admin;
  const owner = (await createUser(q, { full_name: 'Owner' })).id;
  const other = (await createUser(q, { full_name: 'Other' })).id;
  const activePair = await pairId(q, 'ZAAD', 'EVC_PLUS');
  // The wallet is EVC_PLUS because that is the receiving side of the pair above, and the order
  // below pays out to this account.
  const localAccount = await addAccount(q, owner, 'EVC_PLUS', '0615000001');
  // With the local account this makes the 2 rows that the owner's saved_accounts read expects;
  // another account added here changes that count.
  const coinAccount = await addAccount(q, owner, 'USDT', 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1', 'TRC20');
  // No order event is inserted in this function, yet the order_events read expects 1 for the
  // owner, so placing the order has to record that event. The ! has no effect at run time: a
  // missing id would only surface in a later statement.
  const order = (
    await placeOrder(q, { userId: owner, pairId: activePair, sendAmount: 50, destination: localAccount })
  ).id!;
  // Each statement passed in must return a column named id: an insert needs "returning id" and a
  // select has to pick it. If no row comes back, reading id throws and the setup stops there
  // instead of handing undefined to the cases.
  const one = async (sql: string, params: unknown[] = []) =>
    (await q.query(sql, params)).rows[0].id as string;
  const notification = await one(
    `insert into notifications (user_id, title, body) values ($1, 'Order update', 'Paid out') returning id`,
    [owner],
  );
  // The device id 'dev-owner' is used again by the upsert case, which is how that case reaches its
  // conflict branch.
  await q.query(
    `insert into user_devices (user_id, device_id, device_name, platform) values ($1, 'dev-owner', 'Phone', 'android')`,
    [owner],
  );
  await q.query(`insert into user_roles (user_id, role) values ($1, 'customer')`, [owner]);
  const kycCase = await one(`insert into kyc_cases (user_id) values ($1) returning id`, [owner]);
  // $1 and $2 each serve as a uuid column value and as part of a text path. The casts let Postgres
  // settle on one type per parameter; without them it could not. For owner U and case C the path
  // is U/C-selfie.jpg.
  await q.query(
    `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1::uuid, $2::uuid, 'selfie', $2::text || '/' || $1::text || '-selfie.jpg')`,
    [kycCase, owner],
  );
  // The file of the photo the owner adds below: a document row needs its stored object.
  await q.query(
    `insert into storage.objects (bucket_id, name, owner) values ('kyc-documents', $2::text || '/' || $1::text || '-id_front.jpg', $2::uuid)`,
    [kycCase, owner],
  );
  // This network is looked up, not created: it has to be in the database already and be active. If
  // it is missing, the setup fails here.
  const activeNetwork = await one(`select id from zariviv_networks where network_name = 'Telesom'`);
  // Gives the filter on closed networks a row to hide; without it, reading 0 rows would prove
  // nothing.
  const inactiveNetwork = await one(
    `insert into zariviv_networks (network_name, is_active) values ('Closed network', false) returning id`,
  );
  // The amounts agree with each other: 10 USD at 571 is 5710 SOS, and 5653 is that less 1 percent,
  // rounded from 5652.9.
  const zudiv = await one(
    `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount, receive_currency, rate)
     values ($1, 'usd_to_cash', $2, 10, 'USD', 5653, 'SOS', 571) returning id`,
    [owner, activeNetwork],
  );
  // Two codes, so that the owner's delete reports 2 and shows that one statement clears the whole
  // set.
  await q.query(`insert into mfa_recovery_codes (user_id, code_hash) values ($1, 'hash-1'), ($1, 'hash-2')`, [
    owner,
  ]);
  // Hangs on the same pair as an active rate, so the pair has one rate that signed-in users may
  // see and one they may not.
  const inactiveRate = await one(
    `insert into exchange_rates (pair_id, rate, is_active) values ($1, 2, false) returning id`,
    [activePair],
  );
  // For owner U and order O the name is U/O-1.jpg, the same path that the case submitting the
  // payment proof writes to the order. Keep the two spellings in step.
  const object = await one(
    `insert into storage.objects (bucket_id, name, owner, owner_id) values ('payment-proofs', $1::text || '/' || $2::text || '-1.jpg', $1::uuid, $1::uuid) returning id`,
    [owner, order],
  );
  return {
    owner,
    other,
    localAccount,
    coinAccount,
    order,
    notification,
    kycCase,
    zudiv,
    activePair,
    inactiveRate,
    activeNetwork,
    inactiveNetwork,
    object,
  };
}

// Expected outcome: the number of rows seen or changed, or 'denied' (SQLSTATE 42501: missing
// privilege or a row-level security refusal), or another SQLSTATE for a rule's own refusal.
type Outcome = number | 'denied' | `E${string}`;
/**
 * All three callers run the same statement with the same parameters. The ids in it usually name
 * the owner, so the outcome for the other user shows what happens when someone reads the owner's
 * rows or tries to write in the owner's name.
 */
type Case = {
  what: string;
  /**
   * A function and not a ready statement, because the ids exist only after the setup has run.
   */
  sql: (x: Fixtures) => [string, unknown[]];
  anon: Outcome;
  owner: Outcome;
  other: Outcome;
};

/**
 * How to choose an outcome: row-level security silently leaves out rows that a select, update or
 * delete may not touch, which gives 0. A missing table or column privilege, or a new row that a
 * policy rejects, raises an error and gives 'denied'. Replacing one with the other hides which
 * layer does the refusing.
 */
const cases: Case[] = [
  // settings
  {
    what: 'app_settings: read branding',
    sql: () => [`select 1 from app_settings where key = 'branding'`, []],
    anon: 1,
    owner: 1,
    other: 1,
  },
  {
    what: 'app_settings: read maintenance_mode',
    sql: () => [`select 1 from app_settings where key = 'maintenance_mode'`, []],
    anon: 1,
    owner: 1,
    other: 1,
  },
  {
    what: 'app_settings: read payment_accounts',
    // Signed-out callers get 0 and not 'denied': they may select from app_settings, as the two
    // cases above show, so it is a row filter on the key that hides this setting from them.
    sql: () => [`select 1 from app_settings where key = 'payment_accounts'`, []],
    anon: 0,
    owner: 1,
    other: 1,
  },
  {
    what: 'app_settings: change a setting',
    // All three callers can read this row, so the refusal concerns writing. With the update
    // privilege but no matching policy the result would be 0.
    sql: () => [`update app_settings set value = '{}' where key = 'branding'`, []],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'app_settings: add a setting',
    sql: () => [`insert into app_settings (key, value) values ('x', '{}')`, []],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // catalogue
  {
    what: 'exchange_pairs: read',
    // Unlike app_settings, the catalogue tables give signed-out callers no select privilege, hence
    // an error and not an empty result.
    sql: (x) => [`select 1 from exchange_pairs where id = $1`, [x.activePair]],
    anon: 'denied',
    owner: 1,
    other: 1,
  },
  {
    what: 'exchange_pairs: add',
    // The refusal comes before any uniqueness check, so it does not matter whether this pair
    // already exists.
    sql: () => [`insert into exchange_pairs (from_wallet, to_wallet) values ('ZAAD', 'SOL')`, []],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'exchange_rates: read the active rate',
    // Exactly one active rate per pair is expected; a second active one would make this 2.
    sql: (x) => [`select 1 from exchange_rates where pair_id = $1 and is_active`, [x.activePair]],
    anon: 'denied',
    owner: 1,
    other: 1,
  },
  {
    what: 'exchange_rates: read an inactive rate',
    // The setup committed this rate, so 0 means that it is hidden, not that it is absent.
    sql: (x) => [`select 1 from exchange_rates where id = $1`, [x.inactiveRate]],
    anon: 'denied',
    owner: 0,
    other: 0,
  },
  {
    what: 'exchange_rates: change a rate',
    sql: (x) => [`update exchange_rates set rate = 99 where pair_id = $1`, [x.activePair]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'zariviv_networks: read an active network',
    sql: (x) => [`select 1 from zariviv_networks where id = $1`, [x.activeNetwork]],
    anon: 'denied',
    owner: 1,
    other: 1,
  },
  {
    what: 'zariviv_networks: read an inactive network',
    sql: (x) => [`select 1 from zariviv_networks where id = $1`, [x.inactiveNetwork]],
    anon: 'denied',
    owner: 0,
    other: 0,
  },
  {
    what: 'zariviv_networks: change a merchant number',
    sql: (x) => [
      `update zariviv_networks set usd_to_cash_merchant_number = '1' where id = $1`,
      [x.activeNetwork],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // profiles
  {
    what: 'profiles: read',
    sql: (x) => [`select 1 from profiles where id = $1`, [x.owner]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'profiles: edit name and phone',
    // Update rights are given per column. Naming a single column that the caller may not write
    // makes Postgres refuse the whole statement, so each column listed here has to be one the
    // owner may edit.
    sql: (x) => [
      `update profiles set full_name = 'New', phone = '634000000', city = 'Hargeisa' where id = $1`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'profiles: set the avatar in the own folder',
    sql: (x) => [
      `update profiles set avatar_path = $1::text || '/avatar-1.jpg' where id = $1::uuid`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: "profiles: point the avatar into someone else's folder",
    // The owner may write this column, as the case above shows, so it is the new value that is
    // refused: for owner A and other user B it would be B/avatar-1.jpg. The other user gets 0
    // because the row is filtered out for them before a new value is checked.
    sql: (x) => [
      `update profiles set avatar_path = $2::text || '/avatar-1.jpg' where id = $1::uuid`,
      [x.owner, x.other],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 0,
  },
  {
    what: 'profiles: set own identity status',
    // The other user is 'denied' here too, although the row filter would have left them nothing to
    // update. Column privileges are checked before any row is looked at, which marks this as a
    // refusal of the column and not of the row.
    sql: (x) => [`update profiles set kyc_status = 'approved' where id = $1`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'profiles: create',
    sql: (x) => [`insert into profiles (id, full_name) values ($1, 'x')`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'profiles: delete',
    sql: (x) => [`delete from profiles where id = $1`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // roles
  {
    what: 'user_roles: read',
    sql: (x) => [`select role from user_roles where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'user_roles: raise own role',
    sql: (x) => [`update user_roles set role = 'super_admin' where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'user_roles: grant a role',
    // The new role goes to the other user, so this covers both giving a role to someone else (as
    // the owner) and giving one to oneself (as the other user).
    sql: (x) => [`insert into user_roles (user_id, role) values ($1, 'admin')`, [x.other]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // saved accounts
  {
    what: 'saved_accounts: read',
    sql: (x) => [`select 1 from saved_accounts where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 2,
    other: 0,
  },
  {
    what: 'saved_accounts: add for the owner',
    // The owner's success shows that signed-in users may insert these columns. The other user is
    // refused because the new row carries someone else's user_id.
    sql: (x) => [
      `insert into saved_accounts (user_id, wallet_type, account_name, account_number) values ($1, 'ZAAD', '', '0634111111')`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'saved_accounts: edit a coin account',
    // Address and network change together, since a 0x address goes with BEP20 and the stored one
    // with TRC20. The edit succeeds because the fixture order pays out to the local account; a
    // coin account with an order in progress cannot be changed.
    sql: (x) => [
      `update saved_accounts set account_number = '0x7a3B9c2D4e5F60718293a4b5C6d7E8f9012A3b4C', network = 'BEP20' where id = $1`,
      [x.coinAccount],
    ],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'saved_accounts: edit a local account (locked)',
    // 23514 is the SQLSTATE of a check violation: the owner gets past the privileges and the row
    // filter, and a rule on the data refuses the change. The other user never reaches the row, so
    // the rule does not fire for them.
    sql: (x) => [`update saved_accounts set account_number = '0615999999' where id = $1`, [x.localAccount]],
    anon: 'denied',
    owner: 'E23514',
    other: 0,
  },
  {
    what: 'saved_accounts: change the wallet kind',
    // account_number and network are open to updates, wallet_type is not, so a saved account keeps
    // its kind.
    sql: (x) => [`update saved_accounts set wallet_type = 'ZAAD' where id = $1`, [x.coinAccount]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'saved_accounts: delete',
    sql: (x) => [`delete from saved_accounts where id = $1`, [x.coinAccount]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // orders
  {
    what: 'exchange_orders: read',
    sql: (x) => [`select 1 from exchange_orders where id = $1`, [x.order]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'exchange_orders: read with its pair and payout account embedded',
    // Each joined table applies its own row filter. The owner gets 1 only if the order, the pair
    // and the account are all visible; one hidden row would empty the inner join.
    sql: (x) => [
      `select o.id from exchange_orders o join exchange_pairs p on p.id = o.pair_id join saved_accounts a on a.id = o.destination_account_id where o.id = $1`,
      [x.order],
    ],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'exchange_orders: create for the owner',
    // Lists just columns that a client may supply. The next two cases add one more column each and
    // are refused for it, so the refusal can be pinned on that column.
    sql: (x) => [
      `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key) values ($1, $2, 20, $3, $4)`,
      [x.owner, x.activePair, x.localAccount, randomUUID()],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'exchange_orders: create with a fee of its own',
    sql: (x) => [
      `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key, fee_amount) values ($1, $2, 20, $3, $4, 0)`,
      [x.owner, x.activePair, x.localAccount, randomUUID()],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'exchange_orders: create with a status of its own',
    sql: (x) => [
      `insert into exchange_orders (user_id, pair_id, send_amount, destination_account_id, idempotency_key, status) values ($1, $2, 20, $3, $4, 'completed')`,
      [x.owner, x.activePair, x.localAccount, randomUUID()],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'exchange_orders: submit the payment proof',
    // The parameters are the order first and the owner second, so the path reads $2/$1-1.jpg.
    // Status and proof are written in one update.
    sql: (x) => [
      `update exchange_orders set status = 'payment_submitted', proof_path = $2::text || '/' || $1::text || '-1.jpg' where id = $1::uuid`,
      [x.order, x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'exchange_orders: complete it',
    // The owner may write the status column, as the previous case shows, so this is not 'denied'.
    // The jump from a fresh order to 'completed' is what the rule refuses.
    sql: (x) => [`update exchange_orders set status = 'completed' where id = $1`, [x.order]],
    anon: 'denied',
    owner: 'E23514',
    other: 0,
  },
  {
    what: 'exchange_orders: change the amount to receive',
    sql: (x) => [`update exchange_orders set receive_amount = 1000000 where id = $1`, [x.order]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'exchange_orders: change the owner',
    sql: (x) => [`update exchange_orders set user_id = $2 where id = $1`, [x.order, x.other]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'exchange_orders: delete',
    sql: (x) => [`delete from exchange_orders where id = $1`, [x.order]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'order_events: read',
    sql: (x) => [`select 1 from order_events where order_id = $1`, [x.order]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'order_events: add',
    sql: (x) => [`insert into order_events (order_id, status) values ($1, 'completed')`, [x.order]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // notifications
  {
    what: 'notifications: read',
    sql: (x) => [`select 1 from notifications where id = $1`, [x.notification]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'notifications: mark read',
    sql: (x) => [`update notifications set is_read = true where id = $1`, [x.notification]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'notifications: change the text',
    // The owner can update is_read but not title, so the right to mark a notification as read does
    // not extend to its text.
    sql: (x) => [`update notifications set title = 'x' where id = $1`, [x.notification]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'notifications: create',
    sql: (x) => [`insert into notifications (user_id, title) values ($1, 'x')`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'notifications: delete',
    sql: (x) => [`delete from notifications where id = $1`, [x.notification]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // devices
  {
    what: 'user_devices: read',
    sql: (x) => [`select 1 from user_devices where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'user_devices: register (upsert)',
    // The owner takes the conflict branch because the setup stored 'dev-owner', and one updated
    // row counts as 1. The set list also assigns user_id and device_id, so the caller needs update
    // rights on both columns even though the values stay the same. The other user fails on the row
    // to be inserted, which names the owner.
    sql: (x) => [
      `insert into user_devices (user_id, device_id, device_name, platform, last_seen) values ($1, 'dev-owner', 'Phone', 'android', now())
       on conflict (user_id, device_id) do update set user_id = excluded.user_id, device_id = excluded.device_id, device_name = excluded.device_name, platform = excluded.platform, last_seen = excluded.last_seen`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'user_devices: store the push token',
    sql: (x) => [
      `update user_devices set fcm_token = 'tok', push_updated_at = now() where user_id = $1 and device_id = 'dev-owner'`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'user_devices: backdate the registration',
    // The wait before a device may remove the others is counted from created_at; if users could
    // write it, they could skip the wait.
    sql: (x) => [
      `update user_devices set created_at = now() - interval '9 days' where user_id = $1`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'user_devices: delete directly',
    // Devices are removed through remove_other_devices, which enforces the wait. A direct delete
    // would bypass it.
    sql: (x) => [`delete from user_devices where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // identity verification
  {
    what: 'kyc_cases: read',
    sql: (x) => [`select 1 from kyc_cases where id = $1`, [x.kycCase]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'kyc_cases: open a pending case',
    sql: (x) => [`insert into kyc_cases (user_id, status) values ($1, 'pending')`, [x.owner]],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'kyc_cases: open an approved case',
    // The case above supplies a status as well and succeeds, so it is the value 'approved' that is
    // refused, not the column.
    sql: (x) => [`insert into kyc_cases (user_id, status) values ($1, 'approved')`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'kyc_cases: approve',
    sql: (x) => [`update kyc_cases set status = 'approved' where id = $1`, [x.kycCase]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'kyc_documents: add a photo to the case',
    // The path U/C-id_front.jpg has to equal the name of the object stored by the setup; changing
    // one spelling alone turns the owner's 1 into a refusal.
    sql: (x) => [
      `insert into kyc_documents (case_id, user_id, doc_type, storage_path) values ($1::uuid, $2::uuid, 'id_front', $2::text || '/' || $1::text || '-id_front.jpg')`,
      [x.kycCase, x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'kyc_documents: read',
    // Counts the selfie from the setup. The photo added by the case above was rolled back, so the
    // result stays 1.
    sql: (x) => [`select 1 from kyc_documents where case_id = $1`, [x.kycCase]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  // zudiv
  {
    what: 'zariviv_requests: read',
    sql: (x) => [`select 1 from zariviv_requests where id = $1`, [x.zudiv]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'zariviv_requests: record a request',
    // The opposite direction to the fixture request, with matching numbers: 5710 SOS at 571 is 10
    // USD, and 9.9 is that less 1 percent.
    sql: (x) => [
      `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount, receive_currency, rate, ussd_code)
       values ($1, 'cash_to_usd', $2, 5710, 'SOS', 9.9, 'USD', 571, '*220*634456*5710#')`,
      [x.owner, x.activeNetwork],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'zariviv_requests: record one on an inactive network',
    // The values repeat the setup's request except for the network, so for the owner the closed
    // network is what causes the refusal.
    sql: (x) => [
      `insert into zariviv_requests (user_id, direction, network_id, send_amount, send_currency, receive_amount, receive_currency, rate)
       values ($1, 'usd_to_cash', $2, 10, 'USD', 5653, 'SOS', 571)`,
      [x.owner, x.inactiveNetwork],
    ],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'zariviv_requests: write the payment reference',
    sql: (x) => [`update zariviv_requests set reference = 'REF123' where id = $1`, [x.zudiv]],
    anon: 'denied',
    owner: 1,
    other: 0,
  },
  {
    what: 'zariviv_requests: change the amount afterwards',
    // The same column is accepted when the request is recorded, so insert and update rights differ
    // here: amounts are fixed once the row exists.
    sql: (x) => [`update zariviv_requests set receive_amount = 99999 where id = $1`, [x.zudiv]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // recovery codes
  {
    what: 'mfa_recovery_codes: read the codes',
    sql: (x) => [`select code_hash from mfa_recovery_codes where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'mfa_recovery_codes: delete own',
    // The where clause needs read access to user_id, so the refusal in the case above concerns
    // code_hash and not the whole table. The owner can discard the codes without being able to
    // read them.
    sql: (x) => [`delete from mfa_recovery_codes where user_id = $1`, [x.owner]],
    anon: 'denied',
    owner: 2,
    other: 0,
  },
  {
    what: 'mfa_recovery_codes: add',
    sql: (x) => [`insert into mfa_recovery_codes (user_id, code_hash) values ($1, 'h')`, [x.owner]],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  // storage
  {
    what: 'storage: upload into the own folder',
    sql: (x) => [
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ('kyc-documents', $1::text || '/case-selfie.jpg', $1::uuid, $1::uuid)`,
      [x.owner],
    ],
    anon: 'denied',
    owner: 1,
    other: 'denied',
  },
  {
    what: 'storage: upload at the top level',
    // A name without a folder has no first folder to compare with the caller's id, so no signed-in
    // user can claim it.
    sql: () => [`insert into storage.objects (bucket_id, name) values ('profile-images', 'avatar.jpg')`, []],
    anon: 'denied',
    owner: 'denied',
    other: 'denied',
  },
  {
    what: 'storage: read an uploaded proof',
    // Signed-out callers hold the select privilege on storage.objects, so the file is hidden by
    // the row filter and the result is 0.
    sql: (x) => [`select 1 from storage.objects where id = $1`, [x.object]],
    anon: 0,
    owner: 1,
    other: 0,
  },
  {
    what: 'storage: overwrite an uploaded proof',
    // Here 0 is the refusal, even for the owner, who can read this row: with no update policy that
    // fits, row-level security leaves nothing to change and raises no error. The delete below
    // works the same way.
    sql: (x) => [`update storage.objects set metadata = '{"size": 1}' where id = $1`, [x.object]],
    anon: 0,
    owner: 0,
    other: 0,
  },
  {
    what: 'storage: delete an uploaded proof',
    sql: (x) => [`delete from storage.objects where id = $1`, [x.object]],
    anon: 0,
    owner: 0,
    other: 0,
  },
];

/**
 * Turns a refusal into a value that can be compared instead of letting it fail the test. After an
 * error Postgres accepts no further statements in the transaction, so use it once per transaction.
 */
async function outcome(q: pg.PoolClient, sql: string, params: unknown[]): Promise<Outcome> {
  try {
    const r = await q.query(sql, params);
    // For a select this is the number of rows returned, for a write the number of rows changed.
    return r.rowCount ?? 0;
  } catch (err) {
    // An error without a code becomes 'E?', which no case expects, so an unrelated failure still
    // fails the test and shows up in the comparison.
    const code = (err as { code?: string }).code ?? '?';
    return code === '42501' ? 'denied' : `E${code}`;
  }
}

describe('row access for signed-out callers, owners and other users', () => {
  for (const c of cases) {
    // Tests are registered while the module loads, before the fixtures exist, so nothing outside
    // this body may read f.
    test(c.what, async () => {
      // The key type ties the labels to the outcome fields of Case, so a misspelt label does not
      // compile.
      const callers: [keyof Pick<Case, 'anon' | 'owner' | 'other'>, Caller][] = [
        ['anon', anon],
        ['owner', { kind: 'user', id: f.owner }],
        ['other', { kind: 'user', id: f.other }],
      ];
      // Built once per test, so the three callers send identical parameters, including a random
      // idempotency key. The key cannot clash, because no attempt is committed.
      const [sql, params] = c.sql(f);
      const seen: Record<string, Outcome> = {};
      for (const [who, caller] of callers) {
        // The callers run one after another, each through its own db.as call without commit. A row
        // that the owner deletes or changes is therefore back as it was when the other user tries.
        seen[who] = await db.as(caller, (q) => outcome(q, sql, params));
      }
      // Comparing all three outcomes as one object makes a failure show the whole picture, not
      // just the first caller that differs.
      assert.deepEqual(seen, { anon: c.anon, owner: c.owner, other: c.other });
    });
  }
});

describe('row-level security coverage', () => {
  test('every table in public has row-level security enabled', async () => {
    // Relkind 'r' is an ordinary table and 'p' a partitioned one; views are left out. The names
    // are selected so that a failure lists the tables concerned.
    const { rows } = await db.admin.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    assert.deepEqual(rows, []);
  });

  test('policies read the caller through (select auth.uid()), never a bare per-row call', async () => {
    // A policy may have just one of the two expressions. Without coalesce, a null on either side
    // would make the joined text null and lose the other half.
    const { rows } = await db.admin.query<{ policyname: string; expr: string }>(
      `select policyname, coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr
       from pg_policies where schemaname in ('public', 'storage')`,
    );
    // With no policies found, the check below would pass on an empty list, so a minimum number is
    // required first.
    assert.ok(rows.length > 20);
    // Postgres prints stored policies in its own form, hence the "AS uid" in the pattern.
    // "(user_id = ( SELECT auth.uid() AS uid))" loses the wrapped call and passes, while "(user_id
    // = auth.uid())" keeps its call and is reported. Wrapped in a select, the call can be
    // evaluated once per statement instead of once for each row.
    const bare = rows.filter((r) =>
      r.expr.replaceAll(/\(\s*SELECT auth\.uid\(\) AS uid\)/g, '').includes('auth.uid()'),
    );
    assert.deepEqual(
      bare.map((r) => r.policyname),
      [],
    );
  });

  test('no API role may truncate a table (truncate skips row-level security)', async () => {
    // anon and authenticated are the database roles that Supabase's API uses for signed-out and
    // signed-in callers.
    const { rows } = await db.admin.query(
      `select table_name, grantee from information_schema.role_table_grants
       where table_schema = 'public' and privilege_type = 'TRUNCATE' and grantee in ('anon', 'authenticated')`,
    );
    assert.deepEqual(rows, []);
  });
});
