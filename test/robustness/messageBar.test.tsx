// The "Toaster" message bar when messages follow one another: each message shows for the toolkit's
// time from its own arrival, and the bar leaves after the last one.
import { act, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { drive, fakeClockAndLogs, settle, withApp } from '../harness';

fakeClockAndLogs();

/** The toolkit's time for a message bar, and a little more than its fade. */
const SHOWN_MS = 7000;
const FADE_MS = 500;

/**
 * Moves the clock in steps of at most 100 ms, each in its own act, so timers that a redraw starts
 * can still run within the same call. 250 ms become 100, 100 and 50; 0 does nothing.
 */
async function elapse(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(100, left));
      await settle();
    });
  }
}

describe('"Toaster" messages one after another', () => {
  test('there is no bar before the first message, so none runs its hiding animation at start', async () => {
    await withApp(
      () => {},
      async ({ device }) => {
        // Checks the component itself, not its text, as a hidden bar would be mounted without
        // showing anything.
        expect(screen.UNSAFE_queryAllByType(Snackbar)).toHaveLength(0);
        await drive(() => device.webView.post('Toaster', 'first'));
        expect(screen.UNSAFE_queryAllByType(Snackbar)).toHaveLength(1);
      },
    );
  });

  test.each([
    ['while the first is shown', 3000],
    ['at once', 0],
    ['just before the first leaves', SHOWN_MS - 100],
  ])('a second message %s shows for its full time, then the bar leaves', async (_when, gap) => {
    await withApp(
      () => {},
      async ({ device, state }) => {
        await drive(() => device.webView.post('Toaster', 'first'));
        // At the longest gap, 6900 ms, the first message's time would end 100 ms into the
        // second's.
        await elapse(gap);
        await drive(() => device.webView.post('Toaster', 'second'));
        expect(screen.getByText('second')).toBeTruthy();
        expect(screen.queryByText('first')).toBeNull();

        // Stops 500 ms short of the second message's full time: a timer left over from the first
        // would have cleared the bar by now.
        await elapse(SHOWN_MS - FADE_MS);
        expect(state.context.messages.snack?.text).toBe('second');
        expect(screen.getByText('second')).toBeTruthy();

        // Now 6500 + 1200 = 7700 ms have elapsed, past the shown time and the fade.
        await elapse(2 * FADE_MS + 200);
        expect(state.context.messages.snack).toBeUndefined();
        // The state is cleared first; the drawn bar gets this further time to disappear.
        await elapse(FADE_MS);
        expect(screen.queryByText('second')).toBeNull();
        expect(screen.queryByTestId('toaster')).toBeNull();
      },
    );
  });

  test('a third message after the bar has left shows and leaves again', async () => {
    await withApp(
      () => {},
      async ({ device, state }) => {
        await drive(() => device.webView.post('Toaster', 'one'));
        await drive(() => device.webView.post('Toaster', 'two'));
        // 8000 ms in all, enough for the last message and its fade, so the third starts without a
        // bar.
        await elapse(SHOWN_MS + 2 * FADE_MS);
        expect(state.context.messages.snack).toBeUndefined();
        await drive(() => device.webView.post('Toaster', 'three'));
        expect(screen.getByText('three')).toBeTruthy();
        await elapse(SHOWN_MS + 2 * FADE_MS);
        expect(state.context.messages.snack).toBeUndefined();
        expect(screen.queryByText('three')).toBeNull();
      },
    );
  });
});
