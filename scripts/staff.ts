// Staff tool for demos and tests: moves orders, sends notifications and changes settings with the service
// key, which never ships in the app. Run: npm run staff -- <command> ...
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { pathToFileURL } from 'node:url';

import { ORDER_STATUSES } from '../app/src/backend/records.ts';
import { DEFAULT_JWT_SECRET, makeKeys } from '../gateway/src/config.ts';

// The local gateway's address and its development service key.
const LOCAL_URL = 'http://127.0.0.1:54321';
const LOCAL_SERVICE_KEY = makeKeys(DEFAULT_JWT_SECRET).serviceKey;

// The statuses the app knows, so the tool accepts exactly what the customer's screens can show.
export const STATUSES: readonly string[] = ORDER_STATUSES;

export const USAGE = `Usage: npm run staff -- <command> [arguments]

Commands:
  orders [--status <status>] [--limit <n>]
      List the newest exchange orders (default 20): id, created, status, pair, amounts, customer.
  status <order-id> <status> [--note <text>]
      Move an order to a status; --note sets the admin note the customer sees.
      Statuses: ${STATUSES.join(', ')}
  notify <user-id | e-mail> <title> [body]
      Insert an in-app notification for a user.
  setting <key> <json>
      Set an app_settings key to a JSON object, e.g. setting exchange_defaults '{"expected_minutes": 5}'
  promo publish <id> <title> [body] [--image <url> | --video <url>] [--link <url> --button <label>]
      Publish the promotion shown once per install and id when the home tab opens.
  promo withdraw
      Switch the current promotion off (installs that have not shown it yet will not).

Environment: SUPABASE_URL (default ${LOCAL_URL}) and SUPABASE_SERVICE_ROLE_KEY (default: the local
gateway's development service key).`;

export class UsageError extends Error {}

export interface Output {
  log(line: string): void;
}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

function parse(args: string[], known: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith('--')) {
      const name = a.slice(2);
      if (!known.includes(name)) throw new UsageError(`unknown option ${a}`);
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${a} needs a value`);
      options.set(name, value);
      i++;
    } else {
      positional.push(a);
    }
  }
  return { positional, options };
}

function fail(what: string, error: { message: string } | null): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function userIdOf(db: SupabaseClient, who: string): Promise<string> {
  if (UUID.test(who)) return who;
  if (!who.includes('@')) throw new UsageError(`"${who}" is neither a user id nor an e-mail address`);
  for (let page = 1; ; page++) {
    const { data, error } = await db.auth.admin.listUsers({ page, perPage: 200 });
    // The local gateway has no user listing: name the user by id there.
    if (error) throw new Error(`looking up ${who} failed (${error.message}); give the user id instead`);
    const found = data.users.find((u) => u.email?.toLowerCase() === who.toLowerCase());
    if (found) return found.id;
    if (data.users.length < 200) throw new Error(`no user with the e-mail address ${who}`);
  }
}

async function listOrders(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['status', 'limit']);
  if (positional.length) throw new UsageError(`orders takes no arguments, got ${positional.join(' ')}`);
  const limitText = options.get('limit') ?? '20';
  if (!/^\d+$/.test(limitText) || Number(limitText) < 1)
    throw new UsageError('--limit must be a whole number above 0');
  const status = options.get('status');
  if (status !== undefined && !STATUSES.includes(status)) throw new UsageError(`unknown status "${status}"`);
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
    out.log(
      `${String(o.id)}  ${String(o.created_at).slice(0, 19)}  ${String(o.status).padEnd(17)}  ` +
        `${String(o.send_amount)} ${String(pair.from_wallet)} -> ${String(o.receive_amount)} ${String(pair.to_wallet)}  ` +
        `user ${String(o.user_id)}${note}`,
    );
  }
}

async function setStatus(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['note']);
  const [orderId, status, ...rest] = positional;
  if (!orderId || !status || rest.length) throw new UsageError('status needs an order id and a status');
  if (!STATUSES.includes(status))
    throw new UsageError(`unknown status "${status}"; one of ${STATUSES.join(', ')}`);
  if (!UUID.test(orderId)) throw new UsageError(`"${orderId}" is not an order id`);
  const patch: Record<string, unknown> = { status };
  const note = options.get('note');
  if (note !== undefined) patch.admin_note = note;
  const { data, error } = await db
    .from('exchange_orders')
    .update(patch)
    .eq('id', orderId)
    .select('id, status');
  fail('updating the order', error);
  if (!data?.length) throw new Error(`no order with the id ${orderId}`);
  out.log(`Order ${orderId} is now ${status}${note !== undefined ? ` (note: ${note})` : ''}.`);
}

async function notify(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional } = parse(args, []);
  const [who, title, body, ...rest] = positional;
  if (!who || !title || rest.length)
    throw new UsageError('notify needs a user (id or e-mail), a title and an optional body');
  const userId = await userIdOf(db, who);
  const { data, error } = await db
    .from('notifications')
    .insert({ user_id: userId, title, body: body ?? null })
    .select('id')
    .single();
  fail('inserting the notification', error);
  out.log(`Notification ${String(data?.id)} sent to ${userId}.`);
}

async function setSetting(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional } = parse(args, []);
  const [key, json, ...rest] = positional;
  if (!key || json === undefined || rest.length)
    throw new UsageError('setting needs a key and a JSON object');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (e) {
    throw new UsageError(`the value is not valid JSON: ${(e as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UsageError('the value must be a JSON object, e.g. \'{"enabled": true}\'');
  }
  const { error } = await db.from('app_settings').upsert({ key, value }, { onConflict: 'key' });
  fail('saving the setting', error);
  out.log(`Setting ${key} = ${JSON.stringify(value)}`);
}

// Promotions --------------------------------------------------------------------------------------------

const WEB = /^https?:\/\/\S+$/i;

function webOption(options: Map<string, string>, name: string): string {
  const v = options.get(name) ?? '';
  if (v !== '' && !WEB.test(v)) throw new UsageError(`--${name} must be an http or https address`);
  return v;
}

async function promo(db: SupabaseClient, args: string[], out: Output): Promise<void> {
  const { positional, options } = parse(args, ['image', 'video', 'link', 'button']);
  const [action, ...rest] = positional;
  if (action === 'withdraw') {
    if (rest.length || options.size) throw new UsageError('promo withdraw takes no arguments');
    const { data, error } = await db
      .from('app_settings')
      .select('value')
      .eq('key', 'app_promo')
      .maybeSingle();
    fail('reading the promotion', error);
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
  if (options.has('link') !== options.has('button')) throw new UsageError('--link and --button go together');
  const video = webOption(options, 'video');
  const image = webOption(options, 'image');
  const value = {
    enabled: true,
    id,
    title,
    body: body ?? '',
    image_url: video || image,
    media_kind: video ? 'video' : 'image',
    link_url: webOption(options, 'link'),
    button_label: options.get('button') ?? '',
  };
  const { error } = await db.from('app_settings').upsert({ key: 'app_promo', value }, { onConflict: 'key' });
  fail('saving the promotion', error);
  out.log(`Promotion ${id} published: ${JSON.stringify(value)}`);
}

const COMMANDS: Record<string, (db: SupabaseClient, args: string[], out: Output) => Promise<void>> = {
  orders: listOrders,
  status: setStatus,
  notify,
  setting: setSetting,
  promo,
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
    (command ? out : err).log(USAGE);
    return command ? 0 : 2;
  }
  const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!run) {
    err.log(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  const url = env.SUPABASE_URL || LOCAL_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY || LOCAL_SERVICE_KEY;
  const db = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  try {
    await run(db, args, out);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      err.log(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    const message = (e as Error).message || String(e);
    err.log(
      `Failed: ${message}${/fetch failed|ECONNREFUSED/.test(message) ? ` (is the backend running at ${url}?)` : ''}`,
    );
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runStaff(process.argv.slice(2));
}
