type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** Console first, then React Native's global handler (the red box in development, crash reporters). */
export function reportError(error: unknown): void {
  console.error(error);
  const utils = (globalThis as { ErrorUtils?: { getGlobalHandler(): GlobalHandler } }).ErrorUtils;
  utils?.getGlobalHandler()?.(error, false);
}
