/*
 * Checks that the keyboard shrinks the web view's container through its bottom margin while the
 * web view stays mounted.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { drive, startApp } from '../harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const roomBelow = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-room').props.style).marginBottom as number;

test('while the keyboard is open the web view ends at its top, and is never made again', async () => {
  const { device } = await startApp();
  // The count is taken after start-up and compared at the end, because a remount would reload the
  // page and lose what was typed.
  const mounts = device.webView.mounts;
  expect(roomBelow()).toBe(0);
  await drive(() => device.keyboard.show(312));
  expect(roomBelow()).toBe(312);
  expect(within(screen.getByTestId('keyboard-room')).getByTestId('web-view')).toBeTruthy();
  await drive(() => device.keyboard.hide());
  expect(roomBelow()).toBe(0);
  expect(device.webView.mounts).toBe(mounts);
});
