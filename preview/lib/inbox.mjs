// @ts-check
// A run's inbox of things sent to the running app (push messages, links): the app takes what waits
// with a request that the server holds open until something comes, the run ends or `holdMs` passes.
// Every restart or scenario load begins a new run: what still waited is dropped, and the app of the
// ended run learns at once that it has been replaced.
import { sendJson } from './http.mjs';

/** How long an inbox request with nothing to take is held open before it answers empty. */
export const PUSH_HOLD_MS = 20000;

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */
/** @typedef {ReturnType<typeof createInbox>} Inbox */
/** A request held open, and the timer that answers it empty. @typedef {{ res: Res, timer?: NodeJS.Timeout }} Waiter */

/**
 * An inbox following the runs of `state`. `take(req, res, generation)` answers
 * {"messages": [...], "current": whether the asking app is of this run}.
 * @param {Pick<ReturnType<typeof import('../state.mjs').createPreviewState>, 'generation' | 'events'>} state
 * @param {number} holdMs
 */
export function createInbox(state, holdMs) {
  /** @type {{ generation: number, queue: unknown[], listening: boolean }} */
  const run = { generation: state.generation, queue: [], listening: false };
  /** The requests held open for this run, oldest first. @type {Waiter[]} */
  let waiting = [];

  /** @param {Waiter} waiter @param {unknown[]} messages @param {boolean} current */
  const answer = (waiter, messages, current) => {
    clearTimeout(waiter.timer);
    waiting = waiting.filter((w) => w !== waiter);
    if (!waiter.res.writableEnded && !waiter.res.destroyed) {
      sendJson(waiter.res, 200, { messages, current });
    }
  };

  state.events.on('generation', (/** @type {number} */ generation) => {
    run.generation = generation;
    run.queue = [];
    run.listening = false;
    for (const waiter of [...waiting]) answer(waiter, [], false);
  });

  return {
    get generation() {
      return run.generation;
    },
    /** Whether the app of this run has asked for its messages. */
    get listening() {
      return run.listening;
    },
    get pending() {
      return run.queue.length;
    },

    /** Queues `item` for the app; the oldest held request still open takes everything that waits. */
    /** @param {unknown} item */
    put(item) {
      run.queue.push(item);
      const pending = run.queue.length;
      const waiter = waiting.find((w) => !w.res.destroyed);
      if (waiter) {
        const messages = run.queue;
        run.queue = [];
        answer(waiter, messages, true);
      }
      return pending;
    },

    /** @param {Req} req @param {Res} res @param {number | undefined} generation */
    take(req, res, generation) {
      if (generation !== run.generation)
        return sendJson(res, 200, { messages: [], current: false });
      run.listening = true;
      if (run.queue.length) {
        const messages = run.queue;
        run.queue = [];
        return sendJson(res, 200, { messages, current: true });
      }
      /** @type {Waiter} */
      const waiter = { res };
      waiter.timer = setTimeout(() => answer(waiter, [], true), holdMs);
      waiter.timer.unref();
      // An app that goes away (a reload, a closed tab) leaves its messages to the next request.
      res.on('close', () => {
        clearTimeout(waiter.timer);
        waiting = waiting.filter((w) => w !== waiter);
      });
      waiting.push(waiter);
    },
  };
}

/** A generation number from a query or body value, or undefined. @param {unknown} value */
export function generationOf(value) {
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
}

/**
 * The one inbox of what the phone's system hands the app (links, new tokens), shared by the routes
 * of a server: made on first use and kept on the server's context.
 * @param {{ state: Parameters<typeof createInbox>[0], pushHoldMs?: number, deviceInbox?: Inbox }} ctx
 * @returns {Inbox}
 */
export function deviceInbox(ctx) {
  ctx.deviceInbox ??= createInbox(ctx.state, ctx.pushHoldMs ?? PUSH_HOLD_MS);
  return ctx.deviceInbox;
}
