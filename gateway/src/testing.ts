// Helpers for tests that run against a gateway (this package's, the app's, the browser tests).
import { randomBytes } from 'node:crypto';
import type { Gateway } from './server.ts';

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

/** Creates a confirmed e-mail user through the admin API (no rate limits, no mail). */
export async function createTestUser(
  gw: Pick<Gateway, 'url' | 'serviceKey'>,
  opts: { email?: string; password?: string; metadata?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = opts.email ?? `user-${randomBytes(6).toString('hex')}@example.test`;
  const password = opts.password ?? `pw-${randomBytes(8).toString('hex')}`;
  const r = await fetch(`${gw.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: gw.serviceKey,
      Authorization: `Bearer ${gw.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: opts.metadata ?? {} }),
  });
  const body = (await r.json()) as { id?: string; msg?: string };
  if (!r.ok || !body.id) throw new Error(`creating ${email} failed: ${r.status} ${body.msg ?? ''}`);
  return { id: body.id, email, password };
}
