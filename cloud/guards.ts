import os from 'node:os';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ApiPaths } from '../src/platform/local_cloud/protocol';
import { RateLimiter, type RateLimitOptions } from './functions/rate_limit';

// Checks every request passes before any route sees it: the Host header must name this server,
// and /api is rate limited per client address, account creation most tightly.

/** Splits a Host header into a lower-case name (IPv6 without brackets) and a port. */
export function parseHost(header: string): { name: string; port: number | null } | null {
  const m = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!m) return null;
  const name = (m[1] ?? m[2]).toLowerCase().replace(/\.$/, '');
  return { name, port: m[3] === undefined ? null : Number(m[3]) };
}

function bare(address: string): string {
  // A dual-stack socket shows an IPv4 peer as ::ffff:a.b.c.d.
  return address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\./.test(address);
}

export interface HostCheckOptions {
  /** Further host names that reach this server, such as an HTTPS proxy's in front of it. */
  allowedHosts?: string[];
}

/**
 * An onRequest hook that refuses (421) a Host header naming anything but this server: the
 * address the connection came in on, any address of this machine's interfaces, its host name, or
 * "localhost" and the loopback addresses. A page of another site whose name was made to point here
 * (DNS rebinding) names its own host, and is refused.
 */
export function hostCheck(options: HostCheckOptions = {}) {
  const extra = new Set((options.allowedHosts ?? []).map((h) => parseHost(h)?.name ?? h.toLowerCase()));
  let machine = new Set<string>();
  let machineAt = 0;
  const machineNames = (): Set<string> => {
    // Interfaces come and go (Wi-Fi, DHCP); looked at again at most every few seconds.
    if (Date.now() - machineAt > 5000) {
      const names = new Set(['localhost', '127.0.0.1', '::1']);
      const host = os.hostname().toLowerCase();
      if (host !== '') names.add(host).add(`${host}.local`);
      for (const list of Object.values(os.networkInterfaces())) {
        for (const a of list ?? []) names.add(bare(a.address));
      }
      machine = names;
      machineAt = Date.now();
    }
    return machine;
  };

  // Callback hooks: every request passes these, and an async hook costs a turn of promises each.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = request.headers.host;
    const host = typeof header === 'string' ? parseHost(header) : null;
    if (host && allowed(request, host)) return done();
    void reply
      .status(421)
      .header('cache-control', 'no-store')
      .send({ error: 'This server answers only to its own addresses, and this request names another host' });
  };

  // Only the name counts: a forwarded port (adb reverse, a container, a tunnel) may differ from ours.
  function allowed(request: FastifyRequest, host: { name: string }): boolean {
    if (extra.has(host.name)) return true;
    const address = request.socket.localAddress;
    // An injected request (tests) has no real socket: it counts as a loopback one.
    const local = address === undefined ? '127.0.0.1' : bare(address);
    if (host.name === local) return true;
    if (isLoopback(local) && (host.name === 'localhost' || isLoopback(host.name))) return true;
    return machineNames().has(host.name);
  }
}

export interface ApiRateLimits {
  /** Every /api request of one client address. */
  api: RateLimitOptions;
  /** New accounts and provider sign-ins of one client address, on top of the general limit. */
  signIn: RateLimitOptions;
}

export const DEFAULT_API_RATE_LIMITS: ApiRateLimits = {
  api: { burst: 600, perSecond: 200 },
  // 30 at once, then one every ten seconds.
  signIn: { burst: 30, perSecond: 0.1 },
};

const SIGN_IN_PATHS = new Set([`/api${ApiPaths.anonymous}`, `/api${ApiPaths.credential}`]);

/** An onRequest hook for the whole server that limits /api per client address; answers 429 past it. */
export function apiRateLimit(api: RateLimiter, signIn: RateLimiter) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const url = request.url;
    if (!url.startsWith('/api/')) return done();
    const client = request.ip;
    let limiter: RateLimiter | null = null;
    if (!api.take(client)) limiter = api;
    else if (request.method === 'POST' && SIGN_IN_PATHS.has(url.split('?')[0]) && !signIn.take(client))
      limiter = signIn;
    if (!limiter) return done();
    void reply
      .status(429)
      .header('retry-after', String(limiter.retryAfter(client)))
      .header('cache-control', 'no-store')
      .send({
        error:
          limiter === signIn
            ? 'Too many sign-ins from this address; please wait a little'
            : 'Too many requests from this address; please wait a moment',
      });
  };
}
