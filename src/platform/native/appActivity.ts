/*
 * Reads the foreground state from React Native's AppState: its current value answers at once,
 * while each wait or listener holds its own change subscription.
 */
import { AppState } from 'react-native';

import type { AppActivity } from '@/platform/appActivity';

/** React Native's AppState: "active" while the app's activity is in the foreground. */
export const nativeAppActivity: AppActivity = {
  isActive: () => AppState.currentState === 'active',
  whenActive() {
    if (AppState.currentState === 'active') return Promise.resolve();
    return new Promise((resolve) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        // Nothing else holds this subscription, so without the removal it would outlive the
        // settled promise.
        subscription.remove();
        resolve();
      });
    });
  },
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      // Needs a step from another state: active, inactive, active calls the listener once, a
      // repeated active not at all.
      const back = state === 'active' && last !== 'active';
      last = state;
      if (back) listener();
    });
    return () => subscription.remove();
  },
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
