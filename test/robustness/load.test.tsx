import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MINIMAL_DATA, message } from '../push/pushHarness';
import { captureLog, countRouteDraws, report, settle, startProbedApp } from './probe';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

describe('a deep stack of dialogs', () => {
  test('opening or closing one dialog draws no other dialog again', async () => {
    const app = await startProbedApp();
    const draws = countRouteDraws(app.stack);
    const messaging = app.device.firebase.messagingClient;
    for (let i = 0; i < 40; i += 1) {
      await act(async () => {
        messaging.deliverForeground(
          message({ ...MINIMAL_DATA, title: `m${i}` }, { title: `T${i}` }),
        );
      });
      await settle();
    }
    expect(app.stack.entries).toHaveLength(40);
    const afterOpening = [...draws];
    // Closing a dialog in the middle and the one on top.
    fireEvent.press(within(screen.getAllByTestId('notification-dialog')[20]).getByText('Close'));
    await settle();
    fireEvent.press(within(screen.getAllByTestId('notification-dialog')[38]).getByText('Close'));
    await settle();
    expect(app.stack.entries).toHaveLength(38);
    report('deep stack', {
      dialogs: 40,
      'draws per dialog (most)': Math.max(...afterOpening),
      'draws in all': afterOpening.reduce((a, b) => a + b, 0),
    });
    expect(afterOpening).toEqual(draws);
    expect(Math.max(...draws)).toBe(1);
  }, 30000);
});
