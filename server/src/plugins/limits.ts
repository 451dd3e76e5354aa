import { isIPv6 } from 'node:net';
import type { FastifyReply, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { HttpError } from '../http/errors';
import { checkQueryText } from '../http/query';

// Two limits, both answered before any data is read. Per address, ahead of token
// verification, so a flood of bad tokens is cut off before each one costs a verification;
// it is set high, since many diners may share one address. Per diner, once the token is
// verified: sized so that dragging a profile slider back and forth (one update per step)
// never reaches it. Each is counted here, within the request's own call: every request pays
// for them, and an asynchronous store's turns cost more than the count itself.

const WINDOW_MS = 60_000;
/** Keys counted at most per limit; the least recently counted goes first. */
const KEYS_COUNTED = 5000;

/** Requests per key in fixed one-minute windows, each starting with its key's first request. */
export class WindowCounter {
  private readonly windows = new LRUCache<string, { requests: number; start: number }>({ max: KEYS_COUNTED });

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request: null while within the limit, else the whole seconds until its window ends. */
  count(key: string): number | null {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.start + WINDOW_MS <= now) window = { requests: 0, start: now };
    window.requests += 1;
    this.windows.set(key, window);
    return window.requests > this.perMinute ? Math.ceil((WINDOW_MS - (now - window.start)) / 1000) : null;
  }
}

/**
 * Whom an address counts as: an IPv4 address itself (also when written IPv4-mapped), an IPv6
 * address by its /64, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (`::` filled in, a dotted IPv4 end as two groups, a zone dropped). */
function ipv6Groups(ip: string): number[] {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const groupsOf = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((part) => {
          if (!part.includes('.')) return [parseInt(part, 16)];
          const [a, b, c, d] = part.split('.').map(Number);
          return [(a! << 8) | b!, (c! << 8) | d!];
        });
  const first = groupsOf(head);
  const last = tail === undefined ? [] : groupsOf(tail);
  return [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/** Counts the request against `counter`: the refusal when it is over the limit. */
function refusalOver(counter: WindowCounter, key: string, reply: FastifyReply, who: string): HttpError | undefined {
  const retryInSeconds = counter.count(key);
  if (retryInSeconds === null) return undefined;
  reply.header('retry-after', String(retryInSeconds));
  return new HttpError(429, `too many requests from this ${who}: retry in ${retryInSeconds} s`);
}

/** The query text's own checks and the limit per client address; register it before the auth hook. */
export const addressLimit = fp<{ perMinute: number }>(async (app, { perMinute }) => {
  const perAddress = new WindowCounter(perMinute);
  app.addHook('onRequest', (request, reply, done) => {
    try {
      checkQueryText(request.url);
    } catch (fault) {
      return done(fault as Error);
    }
    if (request.routeOptions.config.public) return done();
    done(refusalOver(perAddress, addressKey(request.ip), reply, 'address'));
  });
});

/** The limit per diner (verified e-mail address); register it after the auth hook and `addressLimit`. */
export const dinerLimit = fp<{ perMinute: number }>(async (app, { perMinute }) => {
  const perDiner = new WindowCounter(perMinute);
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.caller) return done();
    done(refusalOver(perDiner, request.caller.email, reply, 'account'));
  });
});

/** A limit of its own per diner for a costly route, counted apart from the others: the route's preHandler. */
export function costlyRouteLimit(perMinute: number): preHandlerHookHandler {
  const perDiner = new WindowCounter(perMinute);
  return (request, reply, done) => done(refusalOver(perDiner, request.caller.email, reply, 'account'));
}
