// Types the preview server's tests share.
import type { startPreviewServer } from '../../preview/server.mjs';

/** A running preview server, as startPreviewServer answers it. */
export type PreviewServer = Awaited<ReturnType<typeof startPreviewServer>>;

/**
 * An answer's parsed JSON. The server's answers are what these tests check, so they are read as
 * they come, each assertion naming the value it expects.
 */
export type Json = any;
