// The data folder: one gateway at a time (a lock file naming its process), and the reset of a
// database the gateway did not start.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** Takes the folder's lock (a stale one, whose process is gone, is taken over); returns its release. */
export function takeLock(dir: string): () => void {
  const file = path.join(dir, 'gateway.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      let alive = false;
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 0);
          alive = true;
        } catch (err) {
          alive = (err as NodeJS.ErrnoException).code === 'EPERM';
        }
      }
      if (alive) throw new Error(`another gateway (pid ${pid}) is already using the data folder ${dir}`);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dir}`);
}

/** Drops every schema of a database named by URL, so the gateway can set it up from scratch. */
export async function resetDatabase(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ nspname: string }>(
      `select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname <> 'information_schema'`,
    );
    for (const { nspname } of r.rows)
      await c.query(`drop schema if exists "${nspname.replace(/"/g, '""')}" cascade`);
    await c.query('create schema public');
    await c.query('drop publication if exists supabase_realtime');
  } finally {
    await c.end();
  }
}
