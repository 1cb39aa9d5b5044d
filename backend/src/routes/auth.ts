/*
 * Issues bearer tokens, turns a client token into a guest session, tells a caller whom its token
 * stands for and lists organisations with their API keys. A guest needs two calls in order: client
 * credentials at /auth give a client token, which /session exchanges once for the guest token. An
 * administrator gets a token from /auth directly. The routes share the limiters of ctx.limits: a
 * count is taken before the work it guards and given back when that work turns out not to count.
 * Refusals over a limit go through refuse, which also sets Retry-After.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { ADMINS, type App, type Ctx } from '../context.js';
import { badRequest, HttpError, unauthorized } from '../lib/errors.js';
import { clientAddress } from '../lib/address.js';
import { ApiKeyQuery, paged, pageOf, PageQuery } from '../lib/paging.js';
import { takeAll } from '../lib/limiter.js';
import { dummyHash } from '../lib/passwords.js';
import { organisationApiKey, sameSecret } from '../lib/secrets.js';
import { TOKEN_LIFETIME_MS } from '../lib/tokens.js';
import { administratorByEmail, administratorEmail, organisationsPage } from './auth-repository.js';
import { Nullable, Text } from './schemas.js';

const TokenAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Nullable(Type.Integer()),
  role: Type.String(),
});

const Organisation = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  api_key: Type.String(),
  active: Type.Boolean(),
});

/**
 * A role whose lifetime is null has no expiry, and null is passed on as expires_in instead of a
 * number. Other lifetimes are rounded to whole seconds, since the answer's schema wants an
 * integer: 90,500 ms would give 91.
 */
function lifetimeSeconds(role: keyof typeof TOKEN_LIFETIME_MS): number | null {
  const ms = TOKEN_LIFETIME_MS[role];
  return ms === null ? null : Math.round(ms / 1000);
}

/**
 * Carries the wait in its message and as a property, but does not set the Retry-After header:
 * refuse does that, so throw it through there.
 */
class TooMany extends HttpError {
  constructor(
    what: string,
    readonly retryAfterS: number,
  ) {
    super(429, `Too many ${what}. Try again in ${retryAfterS} seconds.`);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Service "auth/api": tokens, the token check and the organisations. */
export async function authRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db, tokens, settings } = ctx;
  const { signInFailures, accountDelay, guestSessions } = ctx.limits;

  // Typed as never, and called as `return refuse(...)`, so that the compiler sees the branch end
  // and knows giveBack is present in the lines after it.
  const refuse = (reply: FastifyReply, what: string, waitMs: number): never => {
    // Rounded up, so that a client that obeys does not come back too early: 1,200 ms is told as 2
    // seconds.
    const s = Math.ceil(waitMs / 1000);
    void reply.header('Retry-After', String(s));
    throw new TooMany(what, s);
  };

  app.post(
    '/auth',
    {
      schema: {
        summary:
          'Issue a token: client credentials give a short-lived client token, e-mail and password an administrator token',
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        body: Type.Object({
          client_id: Type.Optional(Text(256)),
          client_secret: Type.Optional(Text(256)),
          grant_type: Type.Optional(Text(64)),
          email: Type.Optional(Text(256)),
          password: Type.Optional(Text(1024)),
        }),
        response: { 200: TokenAnswer },
      },
      config: { noStore: true, rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const ipKey = `ip:${clientAddress(request)}`;

      // Client credentials are looked at first: a request that also carries an e-mail and password
      // is handled here and never reaches the branch below. Incomplete requests get their 400
      // before anything is counted.
      if (body.client_id !== undefined || body.client_secret !== undefined) {
        if (body.client_id === undefined || body.client_secret === undefined) {
          throw badRequest('Send both client_id and client_secret');
        }
        if (body.grant_type !== 'client_credentials')
          throw badRequest('grant_type must be client_credentials');
        // The same limiter and key as for passwords, so failures of both kinds from one address
        // add up.
        const attempt = await takeAll([[signInFailures, ipKey]]);
        if (!attempt.giveBack) return refuse(reply, 'failed sign-ins', attempt.waitMs);
        // Both values are compared before either result is used, and the refusal does not tell
        // which one was wrong.
        const idOk = sameSecret(body.client_id, settings.guestClientId);
        const secretOk = sameSecret(body.client_secret, settings.guestClientSecret);
        if (!idOk || !secretOk) throw unauthorized('Invalid client credentials');
        await attempt.giveBack();
        // A client token is good for nothing but a guest session: none while the address has
        // opened all it may.
        const wait = await guestSessions.retryAfterMs(clientAddress(request));
        // Only asks for the wait; the slot itself is taken in /session. The sign-in count is
        // already given back by then, so this refusal does not count as a failed sign-in.
        if (wait > 0) return refuse(reply, 'guest sessions from this address', wait);
        const { token } = await tokens.issue('client');
        return {
          access_token: token,
          token_type: 'Bearer' as const,
          expires_in: lifetimeSeconds('client'),
          role: 'client',
        };
      }

      if (body.email !== undefined || body.password !== undefined) {
        if (body.email === undefined || body.password === undefined)
          throw badRequest('Send both email and password');
        // Spellings that differ only in case or outer spaces share one count and one delay.
        const account = body.email.trim().toLowerCase();
        const pairKey = `pair:${clientAddress(request)} ${account}`;
        // Counted as failed from the start, so no more checks run than the limit allows, however
        // many arrive at once; a success gives its count back.
        const attempt = await takeAll([
          [signInFailures, ipKey],
          [signInFailures, pairKey],
        ]);
        if (!attempt.giveBack) return refuse(reply, 'failed sign-ins', attempt.waitMs);
        // The account as a whole is slowed down, never locked: the right password still passes.
        const slow = await accountDelay.start(account);
        // The wait comes before the lookup, and the delay is kept by the typed address, so it does
        // not depend on whether such an account exists.
        if (slow.waitMs > 0) await sleep(slow.waitMs);
        const admin = await administratorByEmail(db, body.email.trim());
        // Without an account the password is checked against a dummy hash, so that the hashing
        // work is done either way. The test for `admin` below is still needed: a match with the
        // dummy must not sign anyone in.
        const ok = await ctx.verifyPassword(admin?.password_hash ?? (await dummyHash()), body.password);
        if (!admin || !ok) {
          if ((await signInFailures.retryAfterMs(ipKey)) > 0)
            request.log.warn(
              { remoteAddress: clientAddress(request) },
              'sign-ins from this address are throttled',
            );
          // Logged by the attempt that brings the slowdown on: it did not have to wait itself, but
          // the next one will. Unknown accounts are left out of the log.
          if (admin && slow.waitMs === 0 && (await accountDelay.delayMs(account)) > 0)
            request.log.warn({ account }, 'sign-ins of this account are slowed down');
          throw unauthorized('The email or password is incorrect');
        }
        // Gives back this attempt's counts only. The reset then clears earlier failures of this
        // address with this account, while the address's own earlier failures stay counted.
        await attempt.giveBack();
        await slow.giveBack();
        await signInFailures.reset(pairKey);
        const { token } = await tokens.issue('administrator', admin.id);
        return {
          access_token: token,
          token_type: 'Bearer' as const,
          expires_in: lifetimeSeconds('administrator'),
          role: 'administrator',
        };
      }

      throw badRequest('Send client_id, client_secret and grant_type, or email and password');
    },
  );

  app.post(
    '/session',
    {
      schema: {
        summary: 'Open a guest session with a client token (once per client token)',
        security: [{ bearer: [] }],
        response: { 200: TokenAnswer },
      },
      config: { roles: ['client'], noStore: true, rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      // The slot is taken before the session is opened, so that parallel requests cannot open more
      // than the limit allows.
      const slot = await takeAll([[guestSessions, clientAddress(request)]]);
      if (!slot.giveBack) return refuse(reply, 'guest sessions from this address', slot.waitMs);
      let opened: { token: string } | null;
      try {
        opened = await tokens.openGuestSession(request.auth!.tokenId);
      } catch (err) {
        // A failure to give the slot back is swallowed, so that the caller gets the error that
        // came first.
        await slot.giveBack().catch(() => undefined);
        throw err;
      }
      if (!opened) {
        await slot.giveBack();
        throw unauthorized('This client token has already opened a session');
      }
      return { access_token: opened.token, token_type: 'Bearer' as const, expires_in: null, role: 'guest' };
    },
  );

  app.get(
    '/me',
    {
      schema: {
        summary: 'Check the bearer token',
        security: [{ bearer: [] }],
        querystring: Type.Object({ ...ApiKeyQuery }),
        response: {
          200: Type.Object({
            role: Type.String(),
            email: Nullable(Type.String()),
            expires_at: Nullable(Type.String()),
          }),
        },
      },
      config: { roles: ['client', 'guest', 'administrator'], noStore: true },
    },
    async (request) => {
      const auth = request.auth!;
      const email = auth.administratorId === null ? null : await administratorEmail(db, auth.administratorId);
      return {
        role: auth.role,
        email,
        expires_at: auth.expiresAtMs === null ? null : new Date(auth.expiresAtMs).toISOString(),
      };
    },
  );

  app.get(
    '/organisation',
    {
      schema: {
        summary: 'Organisations with their API keys (administrators only)',
        security: [{ bearer: [] }],
        querystring: Type.Object({ ...PageQuery, ...ApiKeyQuery, keyword: Type.Optional(Text()) }),
        response: { 200: paged(Organisation) },
      },
      config: { roles: ADMINS, scoped: true, noStore: true },
    },
    async (request) => {
      const p = pageOf(request.query);
      // A keyword of spaces only becomes empty and so lists all organisations in scope.
      const keyword = (request.query.keyword ?? '').trim();
      const page = await organisationsPage(db, p, { keyword, organisationId: request.organisationId });
      // The API key is computed for each row from the secret, the id and the key version; the
      // query reads no key from the table.
      return {
        data: page.data.map((r) => ({
          id: r.id,
          title: r.title,
          api_key: organisationApiKey(ctx.apiKeySecret, r.id, r.api_key_version),
          active: r.active === 1,
        })),
        meta: page.meta,
      };
    },
  );
}
