import type { FastifyRequest } from 'fastify';

/** The token of an "Authorization: Bearer" header; tokens are never taken from a URL. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? m[1] : null;
}
