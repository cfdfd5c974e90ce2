import type { Platform } from './';
import { createPreviewPlatform } from './preview';

/** The platform services of the browser preview, backed by the preview server. */
export function createPlatform(): Platform | Promise<Platform> {
  return createPreviewPlatform();
}
