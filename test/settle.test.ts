// The harness's one way to let pending work settle: it waits for a condition, not for a number of
// promise callbacks.
import { settle } from './harness';

describe('settle', () => {
  // The first test needs real timers, and some of the later ones replace them.
  afterEach(() => jest.useRealTimers());

  test('without a condition, every pending promise callback has run, however long the chain', async () => {
    let steps = 0;
    let chain = Promise.resolve();
    // Each link waits for the one before it, so flushing a fixed, smaller number of callbacks
    // would leave steps below 1000.
    for (let i = 0; i < 1000; i += 1) chain = chain.then(() => void (steps += 1));
    await settle();
    expect(steps).toBe(1000);
  });

  test('without a condition, timers stay where they are', async () => {
    jest.useFakeTimers();
    const fired = jest.fn();
    setTimeout(fired, 10);
    await settle();
    expect(fired).not.toHaveBeenCalled();
  });

  test('with a condition on a fake clock, the clock moves on timer by timer until it holds', async () => {
    jest.useFakeTimers();
    const start = Date.now();
    let done = false;
    // The flag changes in a promise callback after the timer, so callbacks must run before the
    // clock moves on, or it would pass 3000.
    setTimeout(() => void Promise.resolve().then(() => (done = true)), 3000);
    const later = jest.fn();
    setTimeout(later, 9000);
    await settle(() => done);
    expect(Date.now() - start).toBe(3000);
    expect(later).not.toHaveBeenCalled();
  });

  test('a condition that never holds fails, naming it', async () => {
    jest.useFakeTimers();
    // The error quotes this condition's source, which the pattern below matches.
    const never = () => 1 > 2;
    await expect(settle(never)).rejects.toThrow(/did not settle: .*1 > 2/);
  });
});
