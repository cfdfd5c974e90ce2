// Focus for screen readers and keyboards: a dialog or screen that opens takes the focus to its
// heading, and gives it back to where it was when it closes (on the web, where the focused element
// can be known; a phone's screen reader goes back to the screen under it by itself).
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

type Focusable = { focus?: () => void } | null;

/** The element focused now, on the web. */
function focusedNow(): { focus?: () => void } | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement as { focus?: () => void } | null;
}

/**
 * A ref for the element that takes the focus when the component opens (`open`, default true); the
 * focus goes back to the element that had it before when the component closes or goes.
 */
export function useFocusOnOpen<T>(open = true) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!open) return undefined;
    const before = focusedNow();
    const target = ref.current as unknown;
    if (target) {
      if (Platform.OS === 'web') (target as Focusable)?.focus?.();
      else {
        const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
        if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
      }
    }
    return () => {
      if (before && before !== focusedNow() && typeof before.focus === 'function') before.focus();
    };
  }, [open]);
  return ref;
}
