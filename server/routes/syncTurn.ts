/**
 * The hooks that hold an account's sync turn around a sync request: taken before the body is
 * read, so that a refused sync costs no upload, and given back before the answer is sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SyncTurn, SyncTurnsPort } from '../storage/contract';
import type { SyncFiles } from '../sync/files';

export const SYNC_RUNNING =
  'A sync of this account is already running. Try again when it has finished.';

/** A sync request's hold of its account's turn, and the files it wrote. */
export interface SyncHold {
  turn: SyncTurn;
  /** Ends the request's hold of the turn; again later, it does nothing. */
  release: () => Promise<void>;
  /** Files of this sync, removed when the response has ended. */
  files: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The sync's turn; read only by the sync route, whose `onRequest` took it. */
    readonly syncHold: SyncHold;
  }
}

const holds = new WeakMap<FastifyRequest, SyncHold>();

/** The request's hold, if it took one: the hooks that run after a refusal find none. */
export function syncHoldOf(request: FastifyRequest): SyncHold | undefined {
  return holds.get(request);
}

/** The plugin's `takeTurn` (an `onRequest` hook, after the token's) and `giveTurnBack` (`onSend`). */
export function syncTurnHooks(fastify: FastifyInstance, turns: SyncTurnsPort, files: SyncFiles) {
  fastify.decorateRequest('syncHold', {
    getter(this: FastifyRequest): SyncHold {
      const hold = holds.get(this);
      if (hold === undefined) throw new Error('This request holds no sync turn');
      return hold;
    },
  });

  async function takeTurn(request: FastifyRequest, reply: FastifyReply) {
    const paths: string[] = [];
    let closed = false;
    let turn: SyncTurn | undefined;
    let released = false;
    const release = async () => {
      if (released || turn === undefined) return;
      released = true;
      await turn.release();
    };
    // Listened to before the turn is asked for: a client may hang up while it is being taken.
    reply.raw.once('close', () => {
      closed = true;
      void release();
      for (const path of paths) void files.remove(path);
    });
    turn = await turns.take(request.userId);
    if (turn === undefined) return reply.code(429).send({ message: SYNC_RUNNING });
    if (closed) {
      await release();
      return reply;
    }
    holds.set(request, { turn, release, files: paths });
    return undefined;
  }

  // Every answer is sent only once the turn is given back, even when the turn lives in a
  // shared database: a watch that syncs again at once is never told a sync is running.
  async function giveTurnBack(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
    await syncHoldOf(request)?.release();
    return payload;
  }

  return { takeTurn, giveTurnBack };
}
