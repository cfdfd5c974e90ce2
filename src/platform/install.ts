import type { Platform } from './';
import { createNativePlatform } from './native';

/** The platform services of this build: the device's own on Android and iOS. */
export function createPlatform(): Platform | Promise<Platform> {
  return createNativePlatform();
}
