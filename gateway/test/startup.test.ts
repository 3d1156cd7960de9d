// `npm run gateway` as a process: start-up output, one instance per data folder, clean shutdown
// on signals, data kept across restarts and dropped by --reset, and the loopback rule.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEFAULT_JWT_SECRET, makeKeys } from '../src/config.ts';
import { freePort, passwordFile } from '../src/db/embedded.ts';
import { sql, start } from './helpers.ts';

/**
 * The path is built from this module's own URL, so the tests start the same main.ts whatever
 * directory they are run from.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
/**
 * The first test's four gateways share this folder, because locking, kept data and --reset show
 * only when several runs use the same one. The other tests make their own.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestal-gw-start-'));
/**
 * Children that have not exited yet: run adds them and its exit handler takes them out, so what
 * remains at the end was left by a test that failed midway.
 */
const running = new Set<ChildProcess>();

after(async () => {
  for (const p of running) {
    // The exit listener is attached in the same tick as the kill, so the event cannot slip past.
    // Waiting matters because the folder is deleted next, and a live database would still be using
    // it.
    p.kill('SIGTERM');
    await new Promise((r) => p.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  proc: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/**
 * Returns as soon as the child is spawned; callers wait with listening, printed or exited. Values
 * in env are spread last, so they win over both the inherited environment and the rate-limit
 * default.
 */
function run(args: string[], env: Record<string, string> = {}): Run {
  const proc = spawn(process.execPath, [MAIN, ...args], {
    env: { ...process.env, GATEWAY_RATE_LIMITS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  // Created at spawn, so an exit that happens before anyone awaits it is still recorded. The code
  // is null when a signal ends the process, so a later check for 0 proves the gateway handled the
  // signal and exited by itself.
  const exited = new Promise<number | null>((r) =>
    proc.once('exit', (code) => {
      running.delete(proc);
      r(code);
    }),
  );
  // out is a function because the string is reassigned with every chunk; a plain property would
  // stay at the empty text it had here.
  return { proc, out: () => out, exited };
}

/**
 * Polls the collected output every 50 ms for up to 60 s and gives back the address. An early exit
 * throws at once with the output, so a failed start shows its reason instead of a timeout.
 */
async function listening(r: Run): Promise<string> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const m = /listening on (http:\/\/\S+)/.exec(r.out());
    if (m) return m[1]!;
    if (r.proc.exitCode !== null) throw new Error(`gateway exited: ${r.out()}`);
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`gateway did not start: ${r.out()}`);
}

// The banner comes in several writes: the keys may arrive after the address line.
async function printed(r: Run, text: string): Promise<boolean> {
  const until = Date.now() + 10_000;
  while (!r.out().includes(text) && Date.now() < until && r.proc.exitCode === null) {
    await new Promise((res) => setTimeout(res, 50));
  }
  // Looks once more, since the text may have arrived during the last sleep or just before the
  // child exited. A miss gives false, which leaves the message to the caller's assert.
  return r.out().includes(text);
}

/**
 * Derived here from the default secret to compare with what the child prints, so the match holds
 * only while the child runs on that secret too.
 */
const { anonKey, serviceKey } = makeKeys(DEFAULT_JWT_SECRET);

describe('the gateway process', () => {
  // The order of the runs matters: the first writes a row, the second must fail while the first is
  // up, the third finds the row, and the last drops it.
  it('prints its URL and keys, keeps one instance per data folder, keeps data, and stops cleanly', async () => {
    const port = await freePort();
    const first = run(['--port', String(port), '--data', dataDir]);
    const url = await listening(first);
    assert.equal(url, `http://127.0.0.1:${port}`);
    assert.ok(await printed(first, anonKey), 'the publishable key is printed');
    assert.ok(await printed(first, serviceKey), 'the service key is printed');
    // The settings line comes before the keys.
    assert.match(first.out(), /settings: +\S*supabase\/config\.toml/, "the project's settings file is read");
    assert.equal((await fetch(`${url}/_dev/health`)).status, 200);
    const put = await fetch(`${url}/rest/v1/app_settings`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ key: 'gwt_kept', value: { n: 1 } }),
    });
    assert.equal(put.status, 201);

    // A different port leaves the shared folder as the only thing the two instances can clash
    // over.
    const second = run(['--port', String(await freePort()), '--data', dataDir]);
    assert.notEqual(await second.exited, 0);
    assert.match(second.out(), /already using the data folder/);

    first.proc.kill('SIGTERM');
    assert.equal(await first.exited, 0);
    // PostgreSQL removes postmaster.pid when it shuts down, so this covers the database as well as
    // the gateway process. It has to follow the awaited exit.
    assert.ok(!existsSync(path.join(dataDir, 'postgres', 'postmaster.pid')), 'the database stopped too');
    assert.ok(!existsSync(path.join(dataDir, 'gateway.lock')));

    // No flags this time: port and folder come from the environment. The port is the same as
    // before, so url stays valid for the requests below.
    const again = run([], { GATEWAY_PORT: String(port), GATEWAY_DATA_DIR: dataDir });
    await listening(again);
    const kept = await fetch(`${url}/rest/v1/app_settings?key=eq.gwt_kept&select=value`, {
      headers: { apikey: serviceKey },
    });
    assert.deepEqual(await kept.json(), [{ value: { n: 1 } }]);
    again.proc.kill('SIGINT');
    assert.equal(await again.exited, 0);

    const reset = run(['--reset', '--port', String(port), '--data', dataDir]);
    await listening(reset);
    const gone = await fetch(`${url}/rest/v1/app_settings?key=eq.gwt_kept&select=value`, {
      headers: { apikey: serviceKey },
    });
    // An empty array rather than an error: the table exists again after the reset, but the row is
    // gone.
    assert.deepEqual(await gone.json(), []);
    reset.proc.kill('SIGTERM');
    assert.equal(await reset.exited, 0);
  });

  it('refuses a non-loopback address while the JWT secret is the default', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestal-gw-host-'));
    try {
      const r = run(['--host', '0.0.0.0', '--port', String(await freePort()), '--data', dir]);
      assert.equal(await r.exited, 1);
      assert.match(r.out(), /default JWT secret/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the database a random password kept for the owner alone, and moves old folders to one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestal-gw-pw-'));
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    // Any failed connection counts as a refusal, so this means something only while the database
    // is up. The error listener is needed because Node throws an 'error' event nobody listens to.
    const refuses = async (url: string) => {
      const c = new pg.Client({ connectionString: url });
      c.on('error', () => undefined);
      try {
        await c.connect();
        return false;
      } catch {
        return true;
      } finally {
        await c.end().catch(() => undefined);
      }
    };
    // Swaps the password and keeps user, host, port and database, so a refusal points to the
    // password.
    const legacyUrl = (gwUrl: string) => {
      const u = new URL(gwUrl);
      u.password = 'postgres';
      return u.toString();
    };
    try {
      const first = await start({ dataDir: dir });
      const file = passwordFile(path.join(dir, 'postgres'));
      try {
        assert.equal(mode(file), 0o600);
        assert.equal(mode(path.join(dir, 'storage')), 0o700);
        assert.notEqual(new URL(first.databaseUrl).password, 'postgres');
        assert.ok(await refuses(legacyUrl(first.databaseUrl)), 'the built-in password does not work');
        // Turn the folder into one made by an earlier version: built-in password, no file.
        await sql(first, `insert into public.app_settings (key, value) values ('gwt_pw', '{}')`);
        // PostgreSQL checks passwords at login, so connections already open survive this change.
        // The row inserted above shows later whether the folder's data was kept.
        await sql(first, `alter role postgres password 'postgres'`);
      } finally {
        await first.stop();
      }
      // Removed after the stop, so the next start finds the old password in the role and no file
      // beside it.
      rmSync(file);
      const second = await start({ dataDir: dir });
      try {
        assert.ok(existsSync(file));
        assert.equal(mode(file), 0o600);
        assert.ok(await refuses(legacyUrl(second.databaseUrl)), 'moved off the built-in password');
        assert.deepEqual(await sql(second, `select key from public.app_settings where key = 'gwt_pw'`), [
          { key: 'gwt_pw' },
        ]);
      } finally {
        await second.stop();
      }
      // By now the file and the changed role password both exist, so this start has to work with
      // what the second one left. Finishing without a throw is the whole check.
      const third = await start({ dataDir: dir });
      await third.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes its settings from --config, with the environment over the file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestal-gw-cfg-'));
    try {
      const file = path.join(dir, 'config.toml');
      writeFileSync(
        file,
        '[auth]\nminimum_password_length = 12\n[auth.email]\nenable_confirmations = true\n',
      );
      // The two sources disagree on purpose: the file asks for 12 characters, the environment for
      // 8.
      const r = run(
        ['--config', file, '--port', String(await freePort()), '--data', path.join(dir, 'data')],
        {
          GATEWAY_MIN_PASSWORD_LENGTH: '8',
        },
      );
      const url = await listening(r);
      const signUp = (email: string, password: string) =>
        fetch(`${url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
      const short = await signUp(`s${Date.now()}@example.test`, 'seven-c');
      assert.equal(short.status, 422);
      assert.match(((await short.json()) as { msg: string }).msg, /at least 8 characters/);
      // Eight characters pass the environment's 8 but would fail the file's 12, while the seven
      // above fail both. The missing token below shows that the override is per setting:
      // confirmation still comes from the file.
      const ok = await signUp(`o${Date.now()}@example.test`, 'eight-ch');
      assert.equal(ok.status, 200);
      const body = (await ok.json()) as { access_token?: string; email_confirmed_at?: string | null };
      assert.equal(body.access_token, undefined, "the file's e-mail confirmation holds");
      r.proc.kill('SIGTERM');
      assert.equal(await r.exited, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
