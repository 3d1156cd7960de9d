// Staff tool for demos and tests: moves orders, sends notifications and changes settings with the service
// key, which never ships in the app. Run: npm run staff -- <command> ...
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEFAULT_JWT_SECRET, makeKeys } from '../gateway/src/config.ts';

// The local gateway's address and its development service key.
const LOCAL_URL = 'http://127.0.0.1:54321';
/**
 * Derived once when the module loads, from the gateway's default JWT secret. It therefore opens a
 * backend that signs with that same secret and is refused by one with another; such a backend
 * needs SUPABASE_SERVICE_ROLE_KEY.
 */
const LOCAL_SERVICE_KEY = makeKeys(DEFAULT_JWT_SECRET).serviceKey;

// The statuses the app knows, so the tool accepts exactly what the customer's screens can show (a test
// holds this list to the app's and to the database's). Not imported from the app: its package is not an
// ES module package, and Node would warn on every run.
export const STATUSES: readonly string[] = [
  'pending_payment',
  'payment_submitted',
  'processing',
  'completed',
  'rejected',
  'cancelled',
  'failed',
  'refunded',
];

// Roles that make an account staff: admins pass the maintenance screen, support staff do not.
export const STAFF_ROLES: readonly string[] = ['admin', 'super_admin', 'support'];

/**
 * Printed on standard output when help is asked for and on the error output after wrong usage. The
 * statuses and roles are filled in from the lists above, so the text can't drift from what the
 * commands accept; options and their rules are written by hand and must be kept in step with each
 * command's parse call.
 */
export const USAGE = `Usage: npm run staff -- <command> [arguments]

Commands:
  orders [--status <status>] [--limit <n>]
      List the newest exchange orders (default 20): id, created, status, pair, amounts, customer.
  order <order-id>
      Show one order: figures, the quoted rate, the transaction ID, the history with who cancelled,
      and its messages.
  status <order-id> <status> [--note <text>]
      Move an order to a status; --note sets the admin note the customer sees.
      Statuses: ${STATUSES.join(', ')}
  messages [<order-id>]
      Without an order: the orders whose customer waits for an answer. With one: its conversation.
  reply <order-id> <text> [--picture <file>]
      Answer on the order (a .jpg, .png, .webp or .heic picture up to 5 MB may go with it); marks the
      customer's messages read.
  notify <user-id | e-mail> <title> [body] [--title-so <text>] [--body-so <text>]
      Insert an in-app notification for a user, optionally with its Somali version.
  setting <key> <json> [--message-so <text>]
      Set an app_settings key to a JSON object, e.g. setting exchange_defaults '{"expected_minutes": 5}';
      --message-so adds the Somali maintenance message: setting maintenance_mode '{...}' --message-so "..."
  promo publish <id> <title> [body] [--image <url> | --video <url>] [--link <url> --button <label>]
                [--title-so <text>] [--body-so <text>] [--button-so <label>]
      Publish the promotion shown once per install and id when the home tab opens.
  promo withdraw
      Switch the current promotion off (installs that have not shown it yet will not).
  staff add <e-mail | user-id> <${STAFF_ROLES.join(' | ')}> [--password <password>]
      Create a confirmed staff account (the password is generated unless given, and printed), or give
      an existing user a staff role.
  staff remove <user-id | e-mail> [--delete-account]
      Take the staff role away; --delete-account also deletes the account.
  staff list
      List the staff accounts and their roles.
  demo
      Create a demo customer with saved accounts, an order in each status, a Zudiv request, a
      notification and a conversation, and print its e-mail and password.

Environment: SUPABASE_URL (default ${LOCAL_URL}) and SUPABASE_SERVICE_ROLE_KEY (default: the local
gateway's development service key).`;

/**
 * Marks a mistake in the command line, as opposed to a failure of the backend. runStaff tells the
 * two apart by this class: a UsageError prints the usage text and returns 2, anything else returns
 * 1.
 */
export class UsageError extends Error {}

/**
 * Where a command writes its lines. Commands take it as a parameter instead of calling console, so
 * a caller of runStaff can collect the output.
 */
export interface Output {
  log(line: string): void;
}

/**
 * A command line split in two: the plain words in the order given, and the options by name without
 * their dashes. A flag is stored with the value "yes", so callers ask has() for it.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

/**
 * Splits arguments into words and options, which may be mixed freely. known lists options that
 * take a value, flags those that don't. For example, "<id> completed --note Paid" gives the words
 * <id> and completed and the option note = Paid. An option given twice keeps its last value.
 */
function parse(args: string[], known: string[], flags: string[] = []): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith('--')) {
      const name = a.slice(2);
      // Flags are looked at before the value options, because they must not swallow the word that
      // follows them.
      if (flags.includes(name)) {
        options.set(name, 'yes');
        continue;
      }
      if (!known.includes(name)) throw new UsageError(`unknown option ${a}`);
      const value = args[i + 1];
      // Only the end of the line counts as a missing value. An empty string passes here, so
      // commands that can't use one have to check for it themselves.
      if (value === undefined) throw new UsageError(`${a} needs a value`);
      options.set(name, value);
      // Steps over the value just stored, which would otherwise be read again as a plain word.
      i++;
    } else {
      positional.push(a);
    }
  }
  return { positional, options };
}

/**
 * supabase-js hands database errors back in the result instead of throwing. Each query result goes
 * through here before its data is used, which turns such an error into an exception that names the
 * step and ends the command.
 */
function fail(what: string, error: { message: string } | null): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Turns what the user typed into a user id. An id is returned as it stands without asking the
 * backend whether the user exists; an e-mail address is searched for in the user listing; anything
 * else is a usage error.
 */
async function userIdOf(db: SupabaseClient, who: string): Promise<string> {
  if (UUID.test(who)) return who;
  if (!who.includes('@')) throw new UsageError(`"${who}" is neither a user id nor an e-mail address`);
  // The listing is read 200 users at a time until the address turns up. A page with fewer than 200
  // is the last one: with 450 users the third page holds 50, and the search ends there. The size
  // in the request and the one in the end test must stay equal, or the loop could stop early or
  // run on.
  for (let page = 1; ; page++) {
    const { data, error } = await db.auth.admin.listUsers({ page, perPage: 200 });
    // The local gateway has no user listing: name the user by id there.
    if (error) throw new Error(`looking up ${who} failed (${error.message}); give the user id instead`);
    // Addresses are compared without regard to case, since the one typed here may be written
    // differently from the one stored.
    const found = data.users.find((u) => u.email?.toLowerCase() === who.toLowerCase());
    if (found) return found.id;
    if (data.users.length < 200) throw new Error(`no user with the e-mail address ${who}`);
  }
}

async function listOrders(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['status', 'limit']);
  if (positional.length) throw new UsageError(`orders takes no arguments, got ${positional.join(' ')}`);
  const limitText = options.get('limit') ?? '20';
  // Checked as text first, because Number alone would let through forms such as "1e3", "2.5" or a
  // blank. "0" passes the pattern and is stopped by the second test.
  if (!/^\d+$/.test(limitText) || Number(limitText) < 1)
    throw new UsageError('--limit must be a whole number above 0');
  const status = options.get('status');
  // A misspelt status is refused here; sent on as a filter it might just look like an empty list.
  if (status !== undefined && !STATUSES.includes(status)) throw new UsageError(`unknown status "${status}"`);
  // This only builds the query; it is sent when awaited below, which is why the status filter can
  // still be added in between. The pair alias joins the exchange pair, so its wallets arrive as a
  // nested object on each order.
  let q = db
    .from('exchange_orders')
    .select(
      'id, created_at, status, send_amount, receive_amount, user_id, admin_note, pair:exchange_pairs(from_wallet, to_wallet)',
    )
    .order('created_at', { ascending: false })
    .limit(Number(limitText));
  if (status !== undefined) q = q.eq('status', status);
  const { data, error } = await q;
  fail('listing orders', error);
  if (!data?.length) {
    out.log('No orders.');
    return;
  }
  for (const o of data as Record<string, unknown>[]) {
    const pair = (o.pair ?? {}) as Record<string, unknown>;
    const note = o.admin_note ? `  note: ${String(o.admin_note)}` : '';
    // The first 19 characters of the timestamp are the date and the time to the second. The status
    // is padded to 17, the length of payment_submitted, the longest in the list, so the amounts
    // line up.
    out.log(
      `${String(o.id)}  ${String(o.created_at).slice(0, 19)}  ${String(o.status).padEnd(17)}  ` +
        `${String(o.send_amount)} ${String(pair.from_wallet)} -> ${String(o.receive_amount)} ${String(pair.to_wallet)}  ` +
        `user ${String(o.user_id)}${note}`,
    );
  }
}

/**
 * Sets the status directly, without looking at the one the order has now; this code checks the
 * name and not whether the step makes sense. Which moves are allowed is left to the backend, whose
 * refusal surfaces through fail.
 */
async function setStatus(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['note']);
  const [orderId, status, ...rest] = positional;
  if (!orderId || !status || rest.length) throw new UsageError('status needs an order id and a status');
  if (!STATUSES.includes(status))
    throw new UsageError(`unknown status "${status}"; one of ${STATUSES.join(', ')}`);
  if (!UUID.test(orderId)) throw new UsageError(`"${orderId}" is not an order id`);
  const patch: Record<string, unknown> = { status };
  // Without --note the column is left out of the update, so an earlier admin note stays. With it,
  // even an empty text replaces the old note.
  const note = options.get('note');
  if (note !== undefined) patch.admin_note = note;
  // An update that matches no row is not an error for the database. Asking for the changed rows
  // back is what lets the next check tell an unknown order id from success.
  const { data, error } = await db
    .from('exchange_orders')
    .update(patch)
    .eq('id', orderId)
    .select('id, status');
  fail('updating the order', error);
  if (!data?.length) throw new Error(`no order with the id ${orderId}`);
  out.log(`Order ${orderId} is now ${status}${note !== undefined ? ` (note: ${note})` : ''}.`);
}

// A Somali version given as an option: trimmed, and never blank.
function somali(options: Map<string, string>, name: string): string | undefined {
  const v = options.get(name);
  // Undefined means the option was not given and is passed on as such, so callers can leave the
  // field out. An option given but blank is a mistake and is refused.
  if (v === undefined) return undefined;
  if (!v.trim()) throw new UsageError(`--${name} must not be empty`);
  return v.trim();
}

async function notify(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['title-so', 'body-so']);
  const [who, title, body, ...rest] = positional;
  // The remaining words land in rest. A title of several words typed without quotes usually ends
  // up there and is refused, instead of being cut into title and body unnoticed.
  if (!who || !title || rest.length)
    throw new UsageError('notify needs a user (id or e-mail), a title and an optional body');
  const titleSo = somali(options, 'title-so');
  const bodySo = somali(options, 'body-so');
  // A Somali body without its title is refused before anything is looked up or written.
  if (bodySo !== undefined && titleSo === undefined) throw new UsageError('--body-so needs --title-so');
  const userId = await userIdOf(db, who);
  // The body is stored as null when left out. The Somali columns are named in the insert only when
  // given, so a plain notification doesn't mention them at all.
  const row: Record<string, unknown> = { user_id: userId, title, body: body ?? null };
  if (titleSo !== undefined) row.title_so = titleSo;
  if (bodySo !== undefined) row.body_so = bodySo;
  const { data, error } = await db.from('notifications').insert(row).select('id').single();
  fail('inserting the notification', error);
  out.log(`Notification ${String(data?.id)} sent to ${userId}.`);
}

/**
 * Replaces the whole value stored under the key: nothing is merged, so fields missing from the
 * JSON given here are gone afterwards. The upsert on key creates the setting when there is none
 * yet.
 */
async function setSetting(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['message-so']);
  const [key, json, ...rest] = positional;
  if (!key || json === undefined || rest.length)
    throw new UsageError('setting needs a key and a JSON object');
  const messageSo = somali(options, 'message-so');
  // Checked before the JSON is parsed, since message_so is only given a meaning for
  // maintenance_mode here.
  if (messageSo !== undefined && key !== 'maintenance_mode')
    throw new UsageError('--message-so is for the maintenance_mode setting');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (e) {
    throw new UsageError(`the value is not valid JSON: ${(e as Error).message}`);
  }
  // null and arrays need tests of their own because typeof calls both "object". Valid JSON such as
  // 5, "on" or [1] is turned down here.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UsageError('the value must be a JSON object, e.g. \'{"enabled": true}\'');
  }
  // The option is spread in last, so it wins over a message_so already written in the JSON.
  if (messageSo !== undefined) value = { ...(value as Record<string, unknown>), message_so: messageSo };
  const { error } = await db.from('app_settings').upsert({ key, value }, { onConflict: 'key' });
  fail('saving the setting', error);
  out.log(`Setting ${key} = ${JSON.stringify(value)}`);
}

// Promotions --------------------------------------------------------------------------------------------

const WEB = /^https?:\/\/\S+$/i;

/**
 * An option that wasn't given comes back as an empty string, not undefined, because the promotion
 * stores its addresses as text. Only http and https addresses without spaces get through.
 */
function webOption(options: Map<string, string>, name: string): string {
  const v = options.get(name) ?? '';
  if (v !== '' && !WEB.test(v)) throw new UsageError(`--${name} must be an http or https address`);
  return v;
}

/**
 * There is one promotion at a time, kept in the app_promo setting. Publishing writes a complete
 * new value over the old one, while withdrawing keeps the old value and changes its enabled field.
 */
async function promo(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, [
    'image',
    'video',
    'link',
    'button',
    'title-so',
    'body-so',
    'button-so',
  ]);
  const [action, ...rest] = positional;
  if (action === 'withdraw') {
    // Options belong to publish alone, so one given here is refused instead of being ignored.
    if (rest.length || options.size) throw new UsageError('promo withdraw takes no arguments');
    const { data, error } = await db
      .from('app_settings')
      .select('value')
      .eq('key', 'app_promo')
      .maybeSingle();
    fail('reading the promotion', error);
    // Reads first and spreads the old value, so the id and texts survive the switch-off. When
    // nothing was ever published the saved value is just enabled: false, and the message calls it
    // "promo".
    const current = (data?.value ?? {}) as Record<string, unknown>;
    const value = { ...current, enabled: false };
    const saved = await db.from('app_settings').upsert({ key: 'app_promo', value }, { onConflict: 'key' });
    fail('saving the promotion', saved.error);
    out.log(`Promotion ${String(current.id ?? 'promo')} withdrawn.`);
    return;
  }
  if (action !== 'publish') throw new UsageError('promo needs publish or withdraw');
  const [id, title, body, ...extra] = rest;
  if (!id || !title || extra.length)
    throw new UsageError('promo publish needs an id, a title and an optional body');
  if (options.has('image') && options.has('video')) throw new UsageError('give --image or --video, not both');
  // True when exactly one of the two is present. A button needs somewhere to go, and a link needs
  // a label to show.
  if (options.has('link') !== options.has('button')) throw new UsageError('--link and --button go together');
  const video = webOption(options, 'video');
  const image = webOption(options, 'image');
  const titleSo = somali(options, 'title-so');
  const bodySo = somali(options, 'body-so');
  const buttonSo = somali(options, 'button-so');
  // The Somali texts hang on their title: body or button without it would leave a promotion with
  // only part of it translated.
  if ((bodySo !== undefined || buttonSo !== undefined) && titleSo === undefined)
    throw new UsageError('--body-so and --button-so need --title-so');
  if (buttonSo !== undefined && !options.has('button')) throw new UsageError('--button-so needs --button');
  // Built from scratch, so Somali texts or a button of the previous promotion don't carry over. A
  // single address field serves both media and media_kind says which it is; with neither given the
  // address is empty and the kind stays "image".
  const value: Record<string, unknown> = {
    enabled: true,
    id,
    title,
    body: body ?? '',
    image_url: video || image,
    media_kind: video ? 'video' : 'image',
    link_url: webOption(options, 'link'),
    button_label: options.get('button') ?? '',
  };
  // English stays the text every app reads; Somali apps show these when present.
  if (titleSo !== undefined) value.title_so = titleSo;
  if (bodySo !== undefined) value.body_so = bodySo;
  if (buttonSo !== undefined) value.button_label_so = buttonSo;
  const { error } = await db.from('app_settings').upsert({ key: 'app_promo', value }, { onConflict: 'key' });
  fail('saving the promotion', error);
  out.log(`Promotion ${id} published: ${JSON.stringify(value)}`);
}

// One order in detail ------------------------------------------------------------------------------

// Columns shown by their own lines, or not at all.
const ORDER_SHOWN = new Set([
  'id',
  'created_at',
  'updated_at',
  'status',
  'user_id',
  'pair_id',
  'pair',
  'send_amount',
  'fee_amount',
  'receive_amount',
  'rate_snapshot',
  'admin_note',
  'destination_account_id',
  'idempotency_key',
  'proof_path',
  'quoted_rate_id',
  'quoted_rate_updated_at',
  'proof_transaction_id',
]);
/**
 * The counterpart for history rows: these columns have their place in the line or repeat what is
 * known, and any other column is appended to the line under its own name.
 */
const EVENT_SHOWN = new Set(['id', 'order_id', 'status', 'note', 'created_at', 'actor']);

/**
 * Makes a heading from a column name, so columns this tool doesn't know still read well:
 * payment_method becomes "payment method".
 */
function label(column: string): string {
  return column.replaceAll('_', ' ');
}

/**
 * Shared by the commands that need the order to exist. The id's form is checked before the query,
 * so a typing slip is a usage error, while a well-formed id without a row is a failure. All
 * columns are fetched, which lets showOrder notice what the backend offers.
 */
async function orderById(db: SupabaseClient, orderId: string): Promise<Record<string, unknown>> {
  if (!UUID.test(orderId)) throw new UsageError(`"${orderId}" is not an order id`);
  const { data, error } = await db
    .from('exchange_orders')
    .select('*, pair:exchange_pairs(from_wallet, to_wallet)')
    .eq('id', orderId)
    .maybeSingle();
  fail('reading the order', error);
  if (!data) throw new Error(`no order with the id ${orderId}`);
  return data as Record<string, unknown>;
}

/**
 * Prints an order in a fixed sequence: its figures, the quote, columns without a line of their
 * own, the history, and last a count of the messages. Each part is a separate query, and a failing
 * one ends the command after the lines already printed.
 */
async function showOrder(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional } = parse(args, []);
  const [orderId, ...rest] = positional;
  if (!orderId || rest.length) throw new UsageError('order needs an order id');
  const o = await orderById(db, orderId);
  const pair = (o.pair ?? {}) as Record<string, unknown>;
  // Adds a short form beside the full id: without dashes, the first eight characters in capitals,
  // so an id beginning 3f2a91bc-... shows #3F2A91BC.
  out.log(`Order ${String(o.id)}  #${String(o.id).replace(/-/g, '').slice(0, 8).toUpperCase()}`);
  out.log(`  status: ${String(o.status)}`);
  out.log(`  created: ${String(o.created_at)}`);
  out.log(`  customer: ${String(o.user_id)}`);
  out.log(
    `  ${String(o.send_amount)} ${String(pair.from_wallet)} -> ${String(o.receive_amount)} ${String(pair.to_wallet)}` +
      `  (fee ${String(o.fee_amount)}, rate ${String(o.rate_snapshot)})`,
  );
  // Orders placed before the app sent its quote, or a backend without the column, show no quote line.
  if ('quoted_rate_id' in o) {
    // Two absences are kept apart: a column that doesn't exist prints nothing, while one that
    // exists but is empty says that no quote was sent.
    if (o.quoted_rate_id) {
      const rate = await db
        .from('exchange_rates')
        .select('rate, fee_percent, fee_flat, is_active')
        .eq('id', String(o.quoted_rate_id))
        .maybeSingle();
      fail('reading the quoted rate', rate.error);
      // maybeSingle gives null without an error when the rate row has been removed since. The line
      // then says so and still prints the row id and the time recorded on the order.
      const r = rate.data as Record<string, unknown> | null;
      out.log(
        `  quoted rate: ${r ? `${String(r.rate)} (fee ${String(r.fee_percent)} % + ${String(r.fee_flat)}${r.is_active ? '' : ', no longer active'})` : 'a rate row that no longer exists'}` +
          `, row ${String(o.quoted_rate_id)} as of ${String(o.quoted_rate_updated_at ?? '?')}`,
      );
    } else {
      out.log('  quoted rate: none sent (priced at the active rate)');
    }
  }
  if ('proof_transaction_id' in o) {
    out.log(`  transaction ID: ${o.proof_transaction_id ? String(o.proof_transaction_id) : 'none given'}`);
  }
  // Whatever else a newer backend records on the order.
  for (const [column, value] of Object.entries(o)) {
    // Just null and the empty string are left out; 0 and false are printed, as they are recorded
    // values. A column given its own line elsewhere in this function also belongs in ORDER_SHOWN,
    // or it appears twice.
    if (ORDER_SHOWN.has(column) || value === null || value === '') continue;
    out.log(`  ${label(column)}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`);
  }
  if (o.proof_path) out.log(`  proof: ${String(o.proof_path)}`);
  if (o.admin_note) out.log(`  note: ${String(o.admin_note)}`);

  // Oldest first, so the history reads downwards in the order things happened. All columns are
  // selected because the optional ones, such as actor, may not exist on every backend.
  const events = await db.from('order_events').select('*').eq('order_id', orderId).order('created_at');
  fail('reading the history', events.error);
  out.log('  history:');
  for (const e of (events.data ?? []) as Record<string, unknown>[]) {
    // Who made a change (the customer cancelling, for one), when the backend records it.
    const by = e.actor ? `  by ${String(e.actor)}` : '';
    // Collects the event columns that have no fixed place, skipping empty ones, as "name: value"
    // pairs joined by commas.
    const extra = Object.entries(e)
      .filter(([k, v]) => !EVENT_SHOWN.has(k) && v !== null && v !== '')
      .map(([k, v]) => `${label(k)}: ${String(v)}`);
    out.log(
      `    ${String(e.created_at).slice(0, 19)}  ${String(e.status)}${by}` +
        `${extra.length ? `  ${extra.join(', ')}` : ''}${e.note ? `  note: ${String(e.note)}` : ''}`,
    );
  }
  const messages = await db.from('order_messages').select('sender').eq('order_id', orderId);
  fail('reading the messages', messages.error);
  // The unanswered count comes from order_threads_unanswered, not from the messages read above. No
  // row there counts as zero, and the hint with the command to read them is then dropped.
  const waiting = await db.from('order_threads_unanswered').select('waiting').eq('order_id', orderId);
  fail('reading the messages', waiting.error);
  const open = Number((waiting.data?.[0] as Record<string, unknown> | undefined)?.waiting ?? 0);
  out.log(
    `  messages: ${messages.data?.length ?? 0}${open ? ` (${open} waiting for an answer: messages ${orderId})` : ''}`,
  );
}

// Messages on orders ------------------------------------------------------------------------------

function oneLine(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/**
 * Without an id it lists the conversations waiting for an answer, longest wait first; with one it
 * prints the whole conversation of that order. Reading does not mark anything as read; that
 * happens in reply.
 */
async function messages(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional } = parse(args, []);
  const [orderId, ...rest] = positional;
  if (rest.length) throw new UsageError('messages takes at most an order id');
  if (orderId === undefined) {
    const { data, error } = await db
      .from('order_threads_unanswered')
      .select('order_id, user_id, waiting, waiting_since')
      .order('waiting_since');
    fail('listing unanswered messages', error);
    const rows = (data ?? []) as Record<string, unknown>[];
    if (!rows.length) {
      out.log('No unanswered messages.');
      return;
    }
    // Fetches the customer messages of all waiting orders in one query instead of one query per
    // order.
    const last = await db
      .from('order_messages')
      .select('order_id, body, created_at')
      .in(
        'order_id',
        rows.map((r) => String(r.order_id)),
      )
      .eq('sender', 'customer')
      .order('created_at', { ascending: false });
    fail('listing unanswered messages', last.error);
    // The messages arrive newest first, so the first one met for an order is its latest and later
    // ones are passed over. Changing the sort order above would make the list show the oldest
    // message instead.
    const newest = new Map<string, string>();
    for (const m of (last.data ?? []) as Record<string, unknown>[]) {
      if (!newest.has(String(m.order_id))) newest.set(String(m.order_id), String(m.body));
    }
    for (const r of rows) {
      out.log(
        `${String(r.order_id)}  ${String(r.waiting)} waiting since ${String(r.waiting_since).slice(0, 19)}  ` +
          `user ${String(r.user_id)}  "${oneLine(newest.get(String(r.order_id)) ?? '')}"`,
      );
    }
    return;
  }
  // The result is dropped on purpose: the call is there to reject a malformed or unknown id, which
  // would otherwise read as an order without messages.
  await orderById(db, orderId);
  const { data, error } = await db
    .from('order_messages')
    .select('created_at, sender, body, picture_path, read_at')
    .eq('order_id', orderId)
    .order('created_at');
  fail('reading the messages', error);
  const rows = (data ?? []) as Record<string, unknown>[];
  if (!rows.length) {
    out.log('No messages on this order.');
    return;
  }
  for (const m of rows) {
    out.log(
      `${String(m.created_at).slice(0, 19)}  ${String(m.sender).padEnd(8)}  ${String(m.body)}` +
        `${m.picture_path ? `  [picture ${String(m.picture_path)}]` : ''}${m.read_at ? '  (read)' : ''}`,
    );
  }
}

/**
 * The accepted picture endings and the content type each is uploaded with. The type follows from
 * the file name, not from the contents, and the keys are lower case, so an ending has to be
 * lowered before the lookup.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
};

/**
 * Works in an order that matters: check the arguments, find the order, upload the picture, store
 * the message that refers to it, and only then mark the customer's messages read. Should a step
 * fail, the conversation keeps counting as unanswered.
 */
async function reply(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['picture']);
  const [orderId, text, ...rest] = positional;
  if (!orderId || text === undefined || rest.length)
    throw new UsageError('reply needs an order id and the text of the answer');
  if (!text.trim()) throw new UsageError('the answer must not be empty');
  const file = options.get('picture');
  // Photo.JPG is looked up as .jpg and gives image/jpeg. No file and an unknown ending both leave
  // type undefined, so the next check asks about the file as well.
  const type = file === undefined ? undefined : PICTURE_TYPES[path.extname(file).toLowerCase()];
  if (file !== undefined && !type)
    throw new UsageError(`--picture must be a ${Object.keys(PICTURE_TYPES).join(', ')} file`);
  // Read before the upload because the picture's path starts with the customer's user id, which is
  // known from the order alone.
  const order = await orderById(db, orderId);
  let picturePath: string | null = null;
  if (file !== undefined) {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (e) {
      throw new Error(`reading ${file}: ${(e as Error).message}`);
    }
    // In the customer's folder of this order, where their app may read it.
    picturePath = `${String(order.user_id)}/${orderId}/${randomUUID()}${path.extname(file).toLowerCase()}`;
    // The upload goes first so that a stored message never points to a picture that isn't there
    // yet. The random name keeps two pictures on one order from colliding.
    const up = await db.storage.from('order-messages').upload(picturePath, bytes, { contentType: type });
    fail('uploading the picture', up.error);
  }
  const { data, error } = await db
    .from('order_messages')
    .insert({ order_id: orderId, body: text, picture_path: picturePath, sender: 'staff' })
    .select('id')
    .single();
  // Must stand before fail, which throws. Without it a message that could not be stored would
  // leave its picture behind in the bucket with nothing pointing to it.
  if (error && picturePath) await db.storage.from('order-messages').remove([picturePath]);
  fail('sending the answer', error);
  // Touches the customer's messages that have no read time yet, so the times set by earlier
  // answers are kept. It runs after the answer is stored; if it fails the command reports failure
  // although the answer has gone out.
  const read = await db
    .from('order_messages')
    .update({ read_at: new Date().toISOString() })
    .eq('order_id', orderId)
    .eq('sender', 'customer')
    .is('read_at', null);
  fail('marking the customer messages read', read.error);
  out.log(
    `Answer ${String(data?.id)} sent on order ${orderId}${picturePath ? ` with the picture ${picturePath}` : ''}.`,
  );
}

// Staff accounts ----------------------------------------------------------------------------------

// The backend's address and key, for the one admin call supabase-js cannot make against the local gateway.
interface Backend {
  url: string;
  key: string;
}

// supabase-js's deleteUser first reads the user by id, which the local gateway does not offer; the
// delete itself is the same on both.
async function deleteAccount(backend: Backend, id: string): Promise<void> {
  // The id is encoded because it becomes part of the path. The key is sent both as apikey and as
  // bearer token, and the body asks for a real delete, not a soft one.
  const r = await fetch(`${backend.url}/auth/v1/admin/users/${encodeURIComponent(id)}`, {
    method: 'DELETE',
    headers: {
      apikey: backend.key,
      Authorization: `Bearer ${backend.key}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ should_soft_delete: false }),
  });
  if (!r.ok) {
    // An error answer may not be JSON at all; it then counts as an empty object and the message
    // falls back to the HTTP status, for example "HTTP 502".
    const body = (await r.json().catch(() => ({}))) as { msg?: string; message?: string };
    throw new Error(`deleting the account ${id}: ${body.msg ?? body.message ?? `HTTP ${r.status}`}`);
  }
}

/**
 * Twelve random bytes make 16 characters of base64url, which has no padding and no characters that
 * are awkward to paste.
 */
function newPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Handles add, remove and list. A staff member is a user with a row in user_roles whose role is in
 * STAFF_ROLES, so list and remove filter on those roles and leave rows with other roles alone. The
 * options are parsed for all three actions together, which is why each refuses those that aren't
 * its own.
 */
async function staffAccounts(
  db: SupabaseClient,
  args: string[],
  out: Output,
  backend: Backend,
): Promise<void> {
  const { positional, options } = parse(args, ['password'], ['delete-account']);
  const [action, who, role, ...rest] = positional;
  if (action === 'list') {
    if (who !== undefined || options.size) throw new UsageError('staff list takes no arguments');
    // The role list is copied because it is declared readonly, and the filter is given an array of
    // its own.
    const { data, error } = await db
      .from('user_roles')
      .select('user_id, role, created_at')
      .in('role', [...STAFF_ROLES])
      .order('created_at');
    fail('listing staff', error);
    if (!data?.length) out.log('No staff accounts.');
    for (const r of (data ?? []) as Record<string, unknown>[]) {
      out.log(
        `${String(r.user_id)}  ${String(r.role).padEnd(11)}  since ${String(r.created_at).slice(0, 19)}`,
      );
    }
    return;
  }
  if (action === 'add') {
    if (!who || !role || rest.length || options.has('delete-account'))
      throw new UsageError(
        `staff add needs an e-mail address or user id and a role (${STAFF_ROLES.join(', ')})`,
      );
    if (!STAFF_ROLES.includes(role))
      throw new UsageError(`unknown staff role "${role}"; one of ${STAFF_ROLES.join(', ')}`);
    // An id means an existing user: no account is made, and a password makes no sense. The upsert
    // on user_id replaces the role the user had, so nobody ends up with two.
    if (UUID.test(who)) {
      if (options.has('password')) throw new UsageError('--password is for a new account');
      const { error } = await db.from('user_roles').upsert({ user_id: who, role }, { onConflict: 'user_id' });
      fail('giving the role', error);
      out.log(`User ${who} now has the role ${role}.`);
      return;
    }
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(who)) throw new UsageError(`"${who}" is not an e-mail address`);
    const password = options.get('password') ?? newPassword();
    // The address is marked confirmed at once, so the new member can sign in without answering a
    // confirmation mail.
    const created = await db.auth.admin.createUser({
      email: who,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Staff' },
    });
    fail(`creating the account ${who}`, created.error);
    const id = created.data.user!.id;
    const { error } = await db.from('user_roles').insert({ user_id: id, role });
    // The account is taken back before fail throws. If that clean-up fails too, its error is
    // swallowed, so the message shown is the one about the role, the cause of the trouble.
    if (error) {
      // No account without its role.
      await deleteAccount(backend, id).catch(() => undefined);
      fail('giving the role', error);
    }
    out.log(`Staff account created: ${who} (user ${id}), role ${role}.`);
    // A password chosen on the command line is not repeated. A generated one is printed here and
    // kept nowhere else by this tool, so this is the moment to note it down.
    if (!options.has('password')) out.log(`Password: ${password}`);
    return;
  }
  if (action === 'remove') {
    // The third word would be a role, which remove doesn't take: it removes whatever staff role
    // the user has.
    if (!who || role !== undefined || options.has('password'))
      throw new UsageError('staff remove needs a user id (or e-mail address on a hosted project)');
    const id = await userIdOf(db, who);
    // Deletes and returns the removed rows in one step. The returned role serves the messages
    // below and proves that there was something to remove.
    const { data, error } = await db
      .from('user_roles')
      .delete()
      .eq('user_id', id)
      .in('role', [...STAFF_ROLES])
      .select('role');
    fail('removing the role', error);
    // Stands before the account deletion on purpose: with --delete-account, a mistyped id or
    // address of a customer ends here and the customer's account is not deleted.
    if (!data?.length) throw new Error(`${who} has no staff role`);
    if (options.has('delete-account')) {
      await deleteAccount(backend, id);
      out.log(`Staff account ${id} (${String(data[0]!.role)}) deleted.`);
      return;
    }
    out.log(`User ${id} is no longer staff (was ${String(data[0]!.role)}).`);
    return;
  }
  throw new UsageError('staff needs add, remove or list');
}

// Demo customer -----------------------------------------------------------------------------------

// A 1x1 PNG: the demo's payment screenshots.
const DEMO_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/qzbkSgAAAABJRU5ErkJggg==',
  'base64',
);

// Statuses an order passes through on its way to each end; every status of the app appears once.
const DEMO_ORDERS: { from: string; to: string; amount: number; road: string[]; note?: string }[] = [
  { from: 'ZAAD', to: 'EVC_PLUS', amount: 25, road: [] },
  { from: 'EVC_PLUS', to: 'USDT', amount: 100, road: ['payment_submitted'] },
  {
    from: 'ZAAD',
    to: 'EVC_PLUS',
    amount: 60,
    road: ['payment_submitted', 'processing'],
    note: 'Checking the payment',
  },
  { from: 'ZAAD', to: 'MPESA', amount: 40, road: ['payment_submitted', 'processing', 'completed'] },
  { from: 'EVC_PLUS', to: 'USDT', amount: 75, road: ['cancelled'] },
  {
    from: 'ZAAD',
    to: 'EVC_PLUS',
    amount: 30,
    road: ['payment_submitted', 'rejected'],
    note: 'Payment not found',
  },
  { from: 'ZAAD', to: 'MPESA', amount: 20, road: ['payment_submitted', 'processing', 'failed'] },
  {
    from: 'EVC_PLUS',
    to: 'USDT',
    amount: 50,
    road: ['payment_submitted', 'processing', 'refunded'],
    note: 'Refunded to your EVC Plus',
  },
];

/**
 * One account for each wallet the demo orders pay out to: EVC_PLUS, MPESA and USDT. An order to
 * another wallet would find no destination in fillDemo. Only the USDT entry names a network.
 */
const DEMO_ACCOUNTS: {
  wallet_type: string;
  account_name: string;
  account_number: string;
  network: string | null;
}[] = [
  { wallet_type: 'EVC_PLUS', account_name: 'My EVC Plus', account_number: '0615551234', network: null },
  { wallet_type: 'MPESA', account_name: 'Nairobi', account_number: '0712345678', network: null },
  {
    wallet_type: 'USDT',
    account_name: 'Trust wallet',
    account_number: 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1',
    network: 'TRC20',
  },
];

/**
 * Makes a confirmed account, fills it, and prints the sign-in data last, so a password is shown
 * only for a demo that is complete. Each run makes a new customer and leaves earlier ones alone.
 */
async function demo(db: SupabaseClient, args: string[], out: Output, backend: Backend): Promise<void> {
  const { positional } = parse(args, []);
  if (positional.length) throw new UsageError('demo takes no arguments');
  // Four random bytes give eight hex digits, so repeated runs don't clash on the address. The
  // .test ending is reserved and can't belong to a real mailbox.
  const email = `demo-${randomBytes(4).toString('hex')}@example.test`;
  const password = newPassword();
  const created = await db.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Demo Customer' },
  });
  fail('creating the demo customer', created.error);
  const userId = created.data.user!.id;
  try {
    await fillDemo(db, userId);
  } catch (e) {
    // Nothing half-made stays behind: the account takes its rows with it.
    await deleteAccount(backend, userId).catch(() => undefined);
    throw e;
  }
  out.log('Demo customer ready. Sign in with');
  out.log(`  e-mail:   ${email}`);
  out.log(`  password: ${password}`);
  out.log(`  user id:  ${userId}`);
  out.log(
    `It has ${DEMO_ACCOUNTS.length} saved accounts, ${DEMO_ORDERS.length} orders (one in each status), ` +
      'a Zudiv request, a notification and a conversation on the order being processed.',
  );
}

/**
 * Writes the customer's data in the order its references need: accounts and pairs before the
 * orders that use their ids, orders before the messages on them. It throws at the first failure
 * and cleans up nothing itself; demo does that by deleting the account.
 */
async function fillDemo(db: SupabaseClient, userId: string): Promise<void> {
  const profile = await db
    .from('profiles')
    .update({ full_name: 'Demo Customer', phone: '634551234', city: 'Hargeisa' })
    .eq('id', userId);
  fail('filling the profile', profile.error);
  const accounts = await db
    .from('saved_accounts')
    .insert(DEMO_ACCOUNTS.map((a) => ({ ...a, user_id: userId })))
    .select('id, wallet_type');
  fail('saving the accounts', accounts.error);
  // Wallet type to the id the database has just given the account. It works because no wallet type
  // occurs twice in DEMO_ACCOUNTS; with two, the later would win.
  const accountOf = new Map((accounts.data ?? []).map((a) => [String(a.wallet_type), String(a.id)]));
  const pairs = await db.from('exchange_pairs').select('id, from_wallet, to_wallet');
  fail('reading the pairs', pairs.error);
  // Keyed by direction, as in "ZAAD>MPESA", since the pair back is a different one.
  const pairOf = new Map(
    (pairs.data ?? []).map((p) => [`${String(p.from_wallet)}>${String(p.to_wallet)}`, String(p.id)]),
  );

  let talking = '';
  for (const o of DEMO_ORDERS) {
    const pairId = pairOf.get(`${o.from}>${o.to}`);
    if (!pairId) throw new Error(`the backend has no ${o.from} -> ${o.to} pair for the demo`);
    // Only the amount sent is given; the amount received, the fee and the rate are not set here.
    // The random idempotency key makes every demo order a request of its own.
    const inserted = await db
      .from('exchange_orders')
      .insert({
        user_id: userId,
        pair_id: pairId,
        send_amount: o.amount,
        destination_account_id: accountOf.get(o.to),
        idempotency_key: randomUUID(),
      })
      .select('id')
      .single();
    fail(`creating the ${o.from} -> ${o.to} order`, inserted.error);
    const orderId = String(inserted.data?.id);
    // Moves the order one status at a time, as staff would, instead of jumping to the end. An
    // empty road leaves it as it was created, which is how pending_payment is covered.
    for (const status of o.road) {
      const patch: Record<string, unknown> = { status };
      if (status === 'payment_submitted') {
        // The picture is uploaded before the update that names it, under a path that starts with
        // the customer's id. Every road that passes payment_submitted therefore has a proof, and
        // the cancelled order has none.
        const proof = `${userId}/${orderId}-demo.png`;
        const up = await db.storage
          .from('payment-proofs')
          .upload(proof, DEMO_PICTURE, { contentType: 'image/png' });
        fail('uploading a payment screenshot', up.error);
        patch.proof_path = proof;
      }
      // The note goes on with the last step, so it explains the final status: for the refunded
      // order it is set with refunded, not with processing.
      if (o.note && status === o.road[o.road.length - 1]) patch.admin_note = o.note;
      const moved = await db.from('exchange_orders').update(patch).eq('id', orderId);
      fail(`moving the demo order to ${status}`, moved.error);
    }
    // Picks the order that ends in processing for the conversation below. One road in DEMO_ORDERS
    // has to end there, because the messages need an order to belong to.
    if (o.road[o.road.length - 1] === 'processing') talking = orderId;
  }

  const conversation = [
    { sender: 'customer', body: 'I paid 10 minutes ago, is it on its way?' },
    { sender: 'staff', body: 'Thank you, we are checking the payment now.' },
  ];
  // Two inserts, one after the other, put the question before the answer when the messages are
  // sorted by creation time.
  for (const m of conversation) {
    const sent = await db.from('order_messages').insert({ order_id: talking, ...m });
    fail('writing the demo conversation', sent.error);
  }

  // Any active network will do, so the first one found is taken. A backend without one ends the
  // demo with a clear message, and demo then removes the account.
  const network = await db.from('zariviv_networks').select('id').eq('is_active', true).limit(1).maybeSingle();
  fail('reading the Zudiv networks', network.error);
  if (!network.data) throw new Error('the backend has no active Zudiv network for the demo');
  // The backend prices the request itself; these figures are replaced.
  const zudiv = await db.from('zariviv_requests').insert({
    user_id: userId,
    direction: 'usd_to_cash',
    network_id: String(network.data.id),
    send_amount: 20,
    send_currency: 'USD',
    receive_amount: 0,
    receive_currency: 'SOS',
    rate: 1,
  });
  fail('creating the Zudiv request', zudiv.error);

  const note = await db.from('notifications').insert({
    user_id: userId,
    title: 'Welcome to Kestal',
    body: 'Your demo account has an order in every status.',
  });
  fail('writing the notification', note.error);
}

/**
 * The first word of the command line picks the function here. All are called with the same four
 * arguments; the backend's address and key matter to staff and demo, which delete accounts, and
 * the others simply don't declare them. A new command needs an entry here and a paragraph in
 * USAGE.
 */
const COMMANDS: Record<
  string,
  (db: SupabaseClient, args: string[], out: Output, backend: Backend) => Promise<void>
> = {
  orders: listOrders,
  order: showOrder,
  status: setStatus,
  messages,
  reply,
  notify,
  setting: setSetting,
  promo,
  staff: staffAccounts,
  demo,
};

/** Runs one command; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runStaff(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  out: Output = { log: (l) => console.log(l) },
  err: Output = { log: (l) => console.error(l) },
): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    // Asking for help is a success and goes to the normal output with code 0; giving no command at
    // all is wrong usage and goes to the error output with code 2.
    (command ? out : err).log(USAGE);
    return command ? 0 : 2;
  }
  // hasOwn keeps inherited names out: "toString" exists on every plain object and would otherwise
  // be found as if it were a command.
  const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!run) {
    err.log(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  // With || a variable that is set but empty also falls back to the local default.
  const url = env.SUPABASE_URL || LOCAL_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY || LOCAL_SERVICE_KEY;
  // A one-off process with a fixed key has no session to store or renew, so both are switched off.
  const db = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  try {
    // Every command reports trouble by throwing, so returning normally means success, and the
    // codes are decided in this one place.
    await run(db, args, out, { url, key });
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      err.log(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    const message = (e as Error).message || String(e);
    // A message that looks like a refused connection gets a hint with the address tried, as a
    // local gateway that isn't running is an easy thing to miss.
    err.log(
      `Failed: ${message}${/fetch failed|ECONNREFUSED/.test(message) ? ` (is the backend running at ${url}?)` : ''}`,
    );
    return 1;
  }
}

// Runs only when the script is started directly; a module that imports it gets the exports without
// a command being executed. Setting exitCode instead of calling process.exit lets pending output
// finish before Node ends.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runStaff(process.argv.slice(2));
}
