/*
 * Runs a local HTTP server that records each request and then answers it from a replaceable table.
 * Starting it also points the app at the server and registers in-memory storage, so it has to
 * happen before the first request. A held path queues its replies until they are released, which
 * lets a test act while a request is under way. The recorded requests, the table and the queues
 * are shared by the tests using one server, and resetting clears them.
 */
import { registerPlatform } from '../../../global/platform/registry';
import { memorySettingsStorage } from '../../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../../global/platform/token-storage';
import { listenOnLoopback, type Loopback, pointAppAt } from '../../../test-support/loopback-server';

/**
 * A small loopback stand-in for the traceability back end, for the repository and look-up
 * tests: answers by request path from a table the test can change, and records every request
 * with its query parameters in order.
 */
export interface SeenRequest {
  path: string;
  /**
   * Pairs rather than a map, so that order and repeated keys can be checked.
   */
  query: [string, string][];
  authorization: string | undefined;
}

/**
 * A function answers by query; a plain object gives the same answer whatever the query.
 */
export type Answer = { status: number; body: unknown } | ((query: URLSearchParams) => { status: number; body: unknown });

/**
 * Only the current page, last page and total vary; "to" repeats the total, so an empty result has
 * both at 0.
 */
const meta = (current = 1, last = 1, total = 1) => ({
  current_page: current,
  from: 1,
  per_page: 20,
  last_page: last,
  to: total,
  total,
});

export const fixtures = {
  meta,
  lot: {
    id: 42,
    number: 'L-2024-042',
    product: 'Extra virgin olive oil',
    gtin13_product_id: 7,
    template_product_code: 'OLV-500',
    code: 'QR000042',
    unit: 'bottle',
  },
  product: {
    id: 7,
    product_title: 'Olive oil 500 ml',
    tips: 'Keep away from light',
    about: 'Cold pressed',
    brick_description: 'Olive oils',
    product_name: 'Kalamata gold',
    media: ['/media/olive-oil.png'],
  },
  certification: {
    id: 3,
    certification_type_title: 'Organic',
    certification_authority_title: 'Bio Hellas',
    media: ['/media/organic.pdf'],
  },
  profile: {
    id: 9,
    portions: [{ id: 1, value: 15, label: 'Spoon' }],
    nutritional_elements: [
      { id: 1, unit: 'g', element: 'Fat', category_title: 'Fats', pivot: { info_value: '91,5' } },
    ],
    nutritional_profile_product: { product_id: 7, nutritional_profile_id: 9, product_tags: [{ title: 'Vegan' }] },
  },
};

/**
 * The lot answer depends on the query: trace ID 000042 or code QR000042 finds the lot, and other
 * values get an empty list with status 200.
 */
export function demoAnswers(): Record<string, Answer> {
  return {
    '/e-platform/api/lot': (q) =>
      q.get('trace_id') === '000042' || q.get('code') === 'QR000042'
        ? { status: 200, body: { data: [fixtures.lot], meta: meta() } }
        : { status: 200, body: { data: [], meta: meta(1, 1, 0) } },
    '/e-platform/api/gtin13-product': { status: 200, body: { data: [fixtures.product], meta: meta() } },
    '/quality-app/api/certification': { status: 200, body: { data: [fixtures.certification], meta: meta() } },
    '/nutritional-profile/api/nutritional-profile/code': { status: 200, body: { data: [fixtures.profile], meta: meta() } },
    '/nutritional-profile/api/nutritional-profile/profile-tags': { status: 200, body: { tags: ['Vegan', 'Local'] } },
  };
}

export class LookupTestServer {
  seen: SeenRequest[] = [];
  answers: Record<string, Answer> = demoAnswers();
  /** Paths whose answer waits until `release(path)`. */
  private held = new Map<string, { query: URLSearchParams; reply: () => void }[]>();
  /**
   * Kept apart from the queues because a path can be on hold before a request for it has arrived.
   */
  private holding = new Set<string>();
  private loopback?: Loopback;

  /** Listens on loopback and points the app at it, with in-memory settings and token storage. */
  async start(): Promise<void> {
    this.loopback = await listenOnLoopback((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Recorded before the hold is checked, so a test can inspect a request that is still
      // unanswered.
      this.seen.push({
        path: url.pathname,
        query: [...url.searchParams.entries()],
        authorization: req.headers['authorization'],
      });
      // The table is read when the reply is sent, not when the request arrives, so a test can
      // change the answer while the request is held. A path without an entry gets a 404.
      const reply = () => {
        const a = this.answers[url.pathname];
        const out = typeof a === 'function' ? a(url.searchParams) : (a ?? { status: 404, body: { message: 'Not found' } });
        res.writeHead(out.status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(out.body));
      };
      if (this.holding.has(url.pathname)) {
        const list = this.held.get(url.pathname) ?? [];
        list.push({ query: url.searchParams, reply });
        this.held.set(url.pathname, list);
      } else reply();
    });
    pointAppAt(this.loopback.host);
    registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
  }

  /** "127.0.0.1:<port>" once started. */
  get host(): string {
    return this.loopback?.host ?? '';
  }

  /**
   * Affects requests that arrive from now on; the queue itself is created by the first of them.
   */
  hold(path: string): void {
    this.holding.add(path);
  }

  /**
   * Answers the held requests of `path` whose query matches `which` (all by default), with the
   * answer table as it is now; holding stops once none is left.
   */
  release(path: string, which: (query: URLSearchParams) => boolean = () => true): void {
    const list = this.held.get(path) ?? [];
    const now = list.filter((h) => which(h.query));
    const later = list.filter((h) => !which(h.query));
    this.held.set(path, later);
    // Releasing before a request has arrived leaves the hold in place. With two requests held and
    // one matched, the other stays queued and the path stays on hold.
    if (later.length === 0 && now.length > 0) this.holding.delete(path);
    for (const h of now) h.reply();
  }

  heldCount(path: string): number {
    return this.held.get(path)?.length ?? 0;
  }

  paths(): string[] {
    return this.seen.map((s) => s.path);
  }

  /**
   * Queued replies are forgotten without being sent, so a test that still awaits a held request
   * must release it first.
   */
  reset(): void {
    this.seen = [];
    this.answers = demoAnswers();
    this.holding.clear();
    this.held.clear();
  }

  /**
   * Resolves at once when the server was not started.
   */
  stop(): Promise<void> {
    return this.loopback?.close() ?? Promise.resolve();
  }
}
