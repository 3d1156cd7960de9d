// /auth/v1: the hosted auth service's endpoints that the app uses, storing users, sessions,
// refresh tokens and factors in the hosted `auth` tables so that database functions that end
// sessions (delete from auth.sessions) really end them. This file holds the route table; each
// endpoint family lives in its own module.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress, decodePart, HttpError, send, sendJson } from '../http.ts';
import { adminCreate, adminDelete } from './admin.ts';
import { recover, resend, verifyLink, verifyPost } from './email.ts';
import { challenge, enroll, unenroll, verifyFactor } from './mfa.ts';
import { idTokenGrant, logout, passwordGrant, refreshGrant } from './sessions.ts';
import { API_VERSION, Auth, authError, jsonObject, type AuthContext, type AuthRequest } from './shared.ts';
import { getUser, signup, updateUser } from './users.ts';

export { authError, type AuthContext };

/**
 * The result decides the reply in handle: undefined means the endpoint has answered by itself,
 * null sends 204, and anything else goes out as JSON with 200.
 */
type Endpoint = (a: Auth, r: AuthRequest) => Promise<unknown>;

interface Route {
  method: string;
  /** an exact path, or a pattern whose groups become `params` */
  path: string | RegExp;
  run: Endpoint;
}

/**
 * Keyed by the grant_type query parameter of POST /token.
 */
const grants: Record<string, Endpoint> = {
  password: (a, r) => passwordGrant(a, r.json(), r.ip),
  refresh_token: (a, r) => refreshGrant(a, r.json(), r.ip),
  id_token: (a, r) => idTokenGrant(a, r.json(), r.ip),
};

/**
 * Searched from the top, and the first match wins. The patterns use [^/]+ between anchors, so
 * /factors/x/verify is not taken for the shorter /factors/x.
 */
const ROUTES: Route[] = [
  {
    method: 'GET',
    path: '/health',
    run: async () => ({ version: 'kestal-gateway', name: 'GoTrue', description: 'local auth service' }),
  },
  {
    method: 'GET',
    path: '/settings',
    run: async (a) => ({
      external: { email: true, google: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !a.s.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
    }),
  },
  { method: 'GET', path: '/.well-known/jwks.json', run: async () => ({ keys: [] }) },
  // users
  { method: 'POST', path: '/signup', run: (a, r) => signup(a, r.url, r.json(), r.ip) },
  { method: 'GET', path: '/user', run: (a, r) => getUser(a, r.req) },
  { method: 'PUT', path: '/user', run: (a, r) => updateUser(a, r.req, r.json()) },
  // sessions and grants
  {
    method: 'POST',
    path: '/token',
    run: (a, r) => {
      const type = r.url.searchParams.get('grant_type') ?? '';
      r.json(); // a broken body is refused before the grant type, as before
      // An own-property test, so a grant_type such as constructor is refused instead of finding a
      // member inherited from Object.prototype.
      if (!Object.hasOwn(grants, type))
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      return grants[type]!(a, r);
    },
  },
  { method: 'POST', path: '/logout', run: (a, r) => logout(a, r.req, r.url) },
  // e-mail flows
  { method: 'POST', path: '/recover', run: (a, r) => recover(a, r.url, r.json(), r.ip) },
  { method: 'GET', path: '/verify', run: (a, r) => verifyLink(a, r.res, r.req, r.url) },
  { method: 'POST', path: '/verify', run: (a, r) => verifyPost(a, r.json()) },
  { method: 'POST', path: '/resend', run: (a, r) => resend(a, r.url, r.json(), r.ip) },
  // MFA
  { method: 'POST', path: '/factors', run: (a, r) => enroll(a, r.req, r.json()) },
  { method: 'DELETE', path: /^\/factors\/([^/]+)$/, run: (a, r) => unenroll(a, r.req, r.params[0]!) },
  {
    method: 'POST',
    path: /^\/factors\/([^/]+)\/challenge$/,
    run: (a, r) => challenge(a, r.req, r.params[0]!, r.ip),
  },
  {
    method: 'POST',
    path: /^\/factors\/([^/]+)\/verify$/,
    run: (a, r) => verifyFactor(a, r.req, r.params[0]!, r.json()),
  },
  // admin
  { method: 'POST', path: '/admin/users', run: (a, r) => adminCreate(a, r.req, r.json()) },
  { method: 'DELETE', path: /^\/admin\/users\/([^/]+)$/, run: (a, r) => adminDelete(a, r.req, r.params[0]!) },
];

/**
 * Method and path must both match; a known path with another method also returns null and so ends
 * as 404, not 405.
 */
function match(method: string, path: string): { route: Route; params: string[] } | null {
  for (const route of ROUTES) {
    if (route.method !== method) continue;
    if (typeof route.path === 'string') {
      if (route.path === path) return { route, params: [] };
      continue;
    }
    const m = route.path.exec(path);
    if (m) {
      // Parts are decoded after matching, so an escape cannot change which route is chosen; the
      // callback gives decodePart the 404 for a bad part.
      const params = m.slice(1).map((p) => decodePart(p, () => authError(404, 'not_found', 'Not found')));
      return { route, params };
    }
  }
  return null;
}

/**
 * One Auth is made per service and handed to every endpoint call, so what endpoints keep on it,
 * such as the fetched Google keys, lasts between requests.
 */
export class AuthService {
  private auth: Auth;

  constructor(ctx: AuthContext) {
    this.auth = new Auth(ctx);
  }

  /**
   * Turns one request into a route call, and its result or error into a reply. sub is the path the
   * routes are matched against; url still carries the query that some endpoints read.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    sub: string,
    body: Buffer,
  ): Promise<void> {
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    try {
      // Trailing slashes are dropped, so /user/ matches /user.
      const found = match(req.method ?? 'GET', sub.replace(/\/+$/, ''));
      if (!found) throw authError(404, 'not_found', 'Not found');
      const out = await found.route.run(this.auth, {
        req,
        res,
        url,
        params: found.params,
        ip: clientAddress(req),
        // Parsed on call, so routes that take no body never fail on one; an error thrown by the
        // parser lands in the catch below.
        json: () => jsonObject(body),
      });
      if (out === undefined) return;
      if (out === null) send(req, res, 204, null, headers);
      else sendJson(req, res, 200, out, headers);
    } catch (e) {
      // Expected refusals keep their own status and body, and their headers win over the shared
      // ones.
      if (e instanceof HttpError) {
        sendJson(req, res, e.status, e.body, { ...headers, ...e.headers });
        return;
      }
      // The message goes to the log only; the client gets a fixed 500 body.
      this.auth.ctx.log(`auth: unexpected error: ${e instanceof Error ? e.message : String(e)}`);
      sendJson(
        req,
        res,
        500,
        { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' },
        headers,
      );
    }
  }
}
