// What the home page's concerns see of the home page's state object: its fields, the one way to
// change them, the screen tree around the page and the named events.
import type { MessagingClient } from '@/platform/firebase';
import type { LoadFailure } from '@/platform/webView';
import type { IntroModel } from '@/models/intro_model';
import type { MessageContext } from '@/components/MessageHandel';
import type { Observable } from '@/helpers/store';
import type { MyHomePage } from './MyHomePage';
import type { ScreenStack } from '@/components/screenStack';
import type { AdsController } from '@/main/promotions/adsController';
import type { HomeEvents } from './homeEvents';
import type { UserActions } from '@/main/web/userActions';

/** The home page's place in the screen tree: its banners and the routes above it. */
export interface BuildContext extends MessageContext {
  stack: ScreenStack;
}

/** The fields of the home page's state, read-only outside `setState`. */
export interface HomePageFields {
  readonly firebaseMessaging: MessagingClient | undefined;
  readonly introList: IntroModel[];
  readonly serverVersion: string;
  readonly showBackButton: boolean;
  readonly progress: number;
  readonly isLoading: boolean;
  readonly adsPending: boolean;
  readonly isAdsShown: boolean;
  readonly downloadLink: string;
  readonly appName: string;
  readonly versionCode: string;
  readonly fileSize: number;
  readonly isUpdateDialogShown: boolean;
  readonly adsController: AdsController;
  readonly currentAdIndex: number;
  /** The failed load the app's own error screen shows over the web view, if any. */
  readonly loadError: LoadFailure | undefined;
}

/** A change of the fields; `site` replaces the description's two addresses in place. */
export type HomePageChange = {
  -readonly [K in Exclude<keyof HomePageFields, 'adsController'>]?: HomePageFields[K];
} & { site?: { homePageUrl: string; domain: string | undefined } };

export interface SetStateOptions {
  /** False for a field no part of the screen shows: the change is kept without a redraw. */
  redraw?: boolean;
}

/** The screen redraws from it: it is an observable whose listeners `setState` tells. */
export interface HomeState extends Observable, HomePageFields {
  readonly widget: Readonly<MyHomePage>;
  readonly context: BuildContext;
  readonly events: HomeEvents;
  /** The user's actions on the page, which a hand-off to another app needs. */
  readonly userActions: UserActions;
  /** The one way to change the fields: applies `change`, then redraws. */
  setState(change?: HomePageChange, options?: SetStateOptions): void;
}
