// What a screen reader says of the app's own screens: the lock screen, the promotion overlay's Skip
// pill and position, the dialogs; what the preview does for the phone's text size.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SimDevice } from '@/platform/sim';
import { drive, fakeClockAndLogs, HOME, startApp, testConfig } from '../harness';
import { FULL_DATA, message } from '../push/pushHarness';
import { ads, finishPage, latestAnswer, serveLatest, servePromotions } from '../updates/fixtures';

fakeClockAndLogs();

/**
 * `arrange` comes after the defaults, so a test can replace them: the empty list of promotions
 * gives way to three in the Skip test. It still runs before the start, in time for the first
 * prompt.
 */
async function app(arrange: (device: SimDevice) => void = () => undefined, settings = testConfig) {
  const device = new SimDevice();
  servePromotions(device, []);
  serveLatest(device, latestAnswer({ versionCode: '1.2.7' }));
  device.firebase.messagingClient.tokens = ['t'];
  arrange(device);
  const running = await startApp(device, settings);
  await finishPage(running, HOME);
  return running;
}

test('the lock screen: a heading, the reason of a failed unlock as an alert, a labelled button', async () => {
  // The prompt of the cold start fails, so the cover is still up with its reason when the test
  // begins to look.
  await app((d) => (d.biometrics.answer = 'failure'), { ...testConfig, lockAfterSeconds: '30' });
  // The queries below are confined to the lock screen, so a heading or button elsewhere in the app
  // cannot satisfy them.
  const lock = screen.getByTestId('lock-screen');
  expect(within(lock).getByRole('header')).toBeTruthy();
  expect(within(lock).getByRole('alert').props.children).toBe('Not recognised. Try again.');
  const button = within(lock).getByRole('button');
  expect(button.props.accessibilityLabel).toMatch(/^Unlock /);
  // Everything below is hidden from the screen reader while the lock shows.
  expect(screen.queryByTestId('web-view')).toBeNull();
});

test('the Skip pill says its seconds as they count down; the dots are tabs with their position', async () => {
  await app((d) => servePromotions(d, ads(3)));
  const skip = screen.getByTestId('ads-skip');
  expect(skip.props.accessibilityLabel).toBe('Skip, closes by itself in 5 seconds');
  // Four of the five seconds pass, which leaves the overlay open with one to go and also tests the
  // singular "1 second". A fifth would reach the time at which it closes by itself.
  await act(async () => {
    jest.advanceTimersByTime(4000);
  });
  expect(screen.getByTestId('ads-skip').props.accessibilityLabel).toBe(
    'Skip, closes by itself in 1 second',
  );
  // The positions count from 1, not from the index 0.
  const dots = screen.getAllByRole('tab');
  expect(dots.map((dot) => dot.props.accessibilityLabel)).toEqual([
    'Promotion 1 of 3',
    'Promotion 2 of 3',
    'Promotion 3 of 3',
  ]);
  expect(screen.getByTestId('ads-dots').props.accessibilityRole).toBe('tablist');
});

test('a dialog is a modal dialog; its barrier is a button only where a tap closes it', async () => {
  const running = await app();
  act(() => running.device.firebase.messagingClient.deliverForeground(message(FULL_DATA)));
  await drive();
  const dialog = screen.getByTestId('notification-dialog');
  // Either property may carry the role, so the check accepts both.
  expect(dialog.props.role ?? dialog.props.accessibilityRole).toBe('dialog');
  expect(dialog.props.accessibilityViewIsModal).toBe(true);
  const barrier = screen.getByTestId('dialog-barrier');
  expect(barrier.props.accessibilityRole).toBe('button');
  expect(barrier.props.accessibilityLabel).toBe('Dismiss');
  // Pressing proves that the label is true: the barrier announced as "Dismiss" really closes the
  // dialog.
  fireEvent.press(barrier);
  await drive();
  expect(screen.queryByTestId('notification-dialog')).toBeNull();
});
