import { randomUUID } from 'node:crypto';
import type { WirePushMessage } from '../../src/platform/local_cloud/protocol';

export type PushListener = (message: WirePushMessage) => void;

interface Stream {
  listener: PushListener;
  close: () => void;
  session: string | null;
}

/**
 * Fan-out of push messages to the open streams of each user. Plugins reach it as `app.push`:
 * `app.push.send(userId, { data: { requestid: '...' }, notification: { title, body } })`.
 * A message for a user with no open stream is dropped (as a phone that is off would miss a
 * foreground message); the app reloads on resume anyway.
 */
export class PushHub {
  private readonly _streams = new Map<string, Set<Stream>>();

  /**
   * Registers an open stream; returns its removal. `close` ends the stream from the server side
   * (sign-out, account deletion, shutdown); `session` tells which sign-in it belongs to.
   */
  subscribe(
    userId: string,
    listener: PushListener,
    close: () => void = () => {},
    session: string | null = null,
  ): () => void {
    let set = this._streams.get(userId);
    if (!set) {
      set = new Set();
      this._streams.set(userId, set);
    }
    const stream: Stream = { listener, close, session };
    set.add(stream);
    return () => {
      const s = this._streams.get(userId);
      if (!s) return;
      s.delete(stream);
      if (s.size === 0) this._streams.delete(userId);
    };
  }

  /** Sends to every open stream of the user; returns how many streams got it. */
  send(userId: string, message: Omit<WirePushMessage, 'messageId'> & { messageId?: string }): number {
    const set = this._streams.get(userId);
    if (!set) return 0;
    const full: WirePushMessage = { ...message, messageId: message.messageId ?? randomUUID() };
    let n = 0;
    for (const stream of [...set]) {
      try {
        stream.listener(full);
        n++;
      } catch {
        // A broken stream must not stop the others; its close handler removes it.
      }
    }
    return n;
  }

  /** Ends the user's streams (all, or those of one session). */
  disconnect(userId: string, session?: string): void {
    for (const stream of [...(this._streams.get(userId) ?? [])]) {
      if (session === undefined || stream.session === session) stream.close();
    }
  }

  /** Ends every stream (server shutdown). */
  disconnectAll(): void {
    for (const userId of [...this._streams.keys()]) this.disconnect(userId);
  }

  openStreams(userId: string): number {
    return this._streams.get(userId)?.size ?? 0;
  }
}
