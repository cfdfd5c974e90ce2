// What the preview server hands each route module (preview/server.mjs builds it): the state, the
// phone, where the server listens and what it was started with.
import type { Router } from './router.mjs';
import type { Inbox } from './inbox.mjs';
import type { createPreviewState } from '../state.mjs';
import type { Phone } from '../routes/phone.mjs';

export type { Router };

export type PreviewState = ReturnType<typeof createPreviewState>;

/** The build the link files of /.well-known/ name. */
export interface AppLinks {
  androidPackage: string;
  certFingerprints: string[];
  iosAppIds: string[];
}

export interface PreviewContext {
  state: PreviewState;
  /** The phone's network, renderer and keyboard (routes/phone.mjs). */
  phone: Phone;
  /** The web export's directory, or null under a dev server. */
  appDir: string | null;
  /** The origin of Metro's dev server the app is passed through from. */
  devServer?: string;
  parseAppId?: string;
  downloadToken?: string;
  parseServer?: string;
  pushHoldMs?: number;
  appLinks?: AppLinks;
  port: number;
  /** The preview's own origin (127.0.0.1) and the other loopback name's. */
  origin: string;
  outsideOrigin: string;
  paths: { preview: string; site: string; host: string; agent: string };
  print(line: string): void;
  /** What the phone's system hands the app (lib/inbox.mjs), made on first use. */
  deviceInbox?: Inbox;
}

/** A route module's registration: its handlers on the router, with the server's context. */
export type RegisterRoutes = (router: Router, ctx: PreviewContext) => void;
