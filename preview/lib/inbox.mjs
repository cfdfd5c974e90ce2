// A run's inbox of things sent to the running app (push messages, links): the app takes what waits
// with a request that the server holds open until something comes, the run ends or `holdMs` passes.
// Every restart or scenario load begins a new run: what still waited is dropped, and the app of the
// ended run learns at once that it has been replaced.
import { sendJson } from './http.mjs';

/** How long an inbox request with nothing to take is held open before it answers empty. */
export const PUSH_HOLD_MS = 20000;

/**
 * An inbox following the runs of `state`. `take(req, res, generation)` answers
 * {"messages": [...], "current": whether the asking app is of this run}.
 */
export function createInbox(state, holdMs) {
  const run = { generation: state.generation, queue: [], listening: false };
  /** The requests held open for this run, oldest first. */
  let waiting = [];

  const answer = (waiter, messages, current) => {
    clearTimeout(waiter.timer);
    waiting = waiting.filter((w) => w !== waiter);
    if (!waiter.res.writableEnded && !waiter.res.destroyed) {
      sendJson(waiter.res, 200, { messages, current });
    }
  };

  state.events.on('generation', (generation) => {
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

    take(req, res, generation) {
      if (generation !== run.generation)
        return sendJson(res, 200, { messages: [], current: false });
      run.listening = true;
      if (run.queue.length) {
        const messages = run.queue;
        run.queue = [];
        return sendJson(res, 200, { messages, current: true });
      }
      const waiter = { res, timer: undefined };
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

/** A generation number from a query or body value, or undefined. */
export function generationOf(value) {
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
}

/**
 * The one inbox of what the phone's system hands the app (links, new tokens), shared by the routes
 * of a server: made on first use and kept on the server's context.
 */
export function deviceInbox(ctx) {
  ctx.deviceInbox ??= createInbox(ctx.state, ctx.pushHoldMs ?? PUSH_HOLD_MS);
  return ctx.deviceInbox;
}
