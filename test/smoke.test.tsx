/*
 * Starts the app once and expects the loading overlay and a web view mounted exactly once.
 */
import { screen } from '@testing-library/react-native';

import { startApp } from './harness';

test('the app starts and shows the loading overlay over the web view', async () => {
  const app = await startApp();
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  expect(app.device.webView.mounts).toBe(1);
});
