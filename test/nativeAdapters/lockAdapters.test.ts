// The device adapters of the lock and the keystore read the libraries' answers as their native sides
// give them: the error codes of expo-local-authentication's Android (BiometricPrompt, KeyguardManager)
// and iOS (LAContext) modules, its enrolled levels, and expo-secure-store's exception texts.
import { meansOf, unlockResultOf } from '@/platform/native/biometrics';
import { keystoreErrorOf } from '@/platform/native/secureStore';

// The "unknown: -1004" row stands for codes the adapter has no case for: they must read as failed,
// neither throwing nor passing for a cancel.
test.each([
  [{ success: true }, { ok: true }],
  [
    { success: false, error: 'user_cancel' },
    { ok: false, reason: 'cancelled' },
  ],
  [
    { success: false, error: 'system_cancel' },
    { ok: false, reason: 'cancelled' },
  ],
  [
    { success: false, error: 'app_cancel' },
    { ok: false, reason: 'cancelled' },
  ],
  [
    { success: false, error: 'user_fallback' },
    { ok: false, reason: 'cancelled' },
  ],
  // Android: KeyguardManager#isDeviceSecure() false; iOS: no passcode.
  [
    { success: false, error: 'not_enrolled' },
    { ok: false, reason: 'noScreenLock' },
  ],
  [
    { success: false, error: 'passcode_not_set' },
    { ok: false, reason: 'noScreenLock' },
  ],
  [
    { success: false, error: 'lockout' },
    { ok: false, reason: 'failed' },
  ],
  [
    { success: false, error: 'authentication_failed' },
    { ok: false, reason: 'failed' },
  ],
  [
    { success: false, error: 'unknown: -1004, Something new' },
    { ok: false, reason: 'failed' },
  ],
  [
    { success: false, error: 'missing_usage_description' },
    { ok: false, reason: 'failed' },
  ],
])('the unlock answer %j reads as %j', (answer, result) => {
  // toEqual compares the whole result, so the library's own error code may not travel along in an
  // extra field.
  expect(unlockResultOf(answer as never)).toEqual(result);
});

// Levels 2 and 3 are the library's weak and strong biometrics. The app gets one answer for both
// and cannot tell them apart.
test.each([
  [0, 'none'],
  [1, 'screenLock'],
  [2, 'biometrics'],
  [3, 'biometrics'],
])('the enrolled level %i is %s', (level, means) => {
  expect(meansOf(level)).toBe(means);
});

// The text is the only thing that separates these cases. Three rows share the prefix "Could not
// Authenticate the user:" and still give three different reasons, so the part after it has to
// decide.
test.each([
  [
    'Could not Authenticate the user: User canceled the authentication. Cancel',
    'cancelled',
    'The unlock was cancelled',
  ],
  ['User canceled the operation.', 'cancelled', 'The unlock was cancelled'],
  [
    'Could not Authenticate the user: No biometrics are currently enrolled',
    'noBiometrics',
    'No biometrics are enrolled on this phone',
  ],
  [
    'Could not Authenticate the user: Lockout. Too many attempts',
    'failed',
    'The user was not recognised',
  ],
  [
    "Could not decrypt the value for key 'session' under keychain 'velmora.site.x'. Caused by: x",
    'failed',
    'The keystore could not do it',
  ],
])(
  'the keystore error "%s" reads as %s, naming neither key nor keychain',
  (text, reason, message) => {
    const error = keystoreErrorOf(new Error(text));
    expect(error).toMatchObject({ reason, message });
    // The last row is the one that tests this: its native text holds both the key "session" and
    // the word "keychain", so an adapter that passed the text on, or appended it, would put them
    // in the message.
    expect(error.message).not.toMatch(/session|keychain/);
  },
);
