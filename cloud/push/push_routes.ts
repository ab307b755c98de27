import type { FastifyPluginAsync } from 'fastify';
import { ApiPaths } from '../../src/platform/local_cloud/protocol';
import { bearerToken } from '../auth/bearer';
import { hashToken } from '../auth/account_store';
import { requireUser } from '../store/batch_routes';

export const HEARTBEAT_MS = 25_000;
const RETRY_MS = 3000;

/** One server-sent-events stream per signed-in client, authorised by its bearer header. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preClose', async () => app.push.disconnectAll());

  app.get(ApiPaths.pushStream, async (request, reply) => {
    const userId = requireUser(request, reply);
    if (!userId) return reply;
    const session = hashToken(bearerToken(request)!);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // The socket goes with the stream, so shutdown need not wait for idle keep-alive sockets.
      connection: 'close',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      raw.end();
    };
    const unsubscribe = app.push.subscribe(
      userId,
      (message) => {
        raw.write(`id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
      },
      end,
      session,
    );
    const heartbeat = setInterval(() => {
      // A signed-out or deleted session loses its stream at the next beat at the latest.
      if (app.accounts.userIdForToken(bearerToken(request)) !== userId) end();
      else raw.write(': ping\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
    raw.on('close', end);
    raw.on('error', end);
  });
};
