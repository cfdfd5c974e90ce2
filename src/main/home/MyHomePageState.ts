// The home page's state object and the hub of the app. It holds the fields, applies every change
// through `setState`, and runs the operations of the home page: the web view's events, the site
// configuration, the messaging, the version checks and update dialogs, the update start and the
// promotions. The subsystem files it calls hold their decisions and texts as functions of plain
// arguments; the named events of `homeEvents.ts` say who answers what happened.
import { createElement } from 'react';

import { DatabaseHelper } from '@/datas/database_helper';
import type { AppVersion } from '@/models/AppVersion';
import type { IntroModel } from '@/models/intro_model';
import { fromMessageData, type NotificationPageObj } from '@/models/NotificationPageObj';
import { isDownloadPageOpen } from '@/pages/download_page';
import { MessageStore } from '@/components/MessageHandel';
import { ScreenStack, type ScreenContext } from '@/components/screenStack';
import { platform } from '@/platform';
import type {
  FirestoreDocument,
  MessagingClient,
  RemoteMessage,
  RemoteNotification,
} from '@/platform/firebase';
import { unawaited } from '@/platform/report';
import type { PageMessage, PageSender } from '@/platform/shared/pageChannel';
import type {
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '@/platform/webView';
import { Observable } from '@/helpers/store';
import { currentProcess, processSlot, runningProcess } from '@/process';
import { appLock, afterUnlock } from '@/main/lock/appLock';
import { screenGuard } from '@/main/lock/screenGuard';
import { AdsController } from '@/main/promotions/adsController';
import * as promotions from '@/main/promotions/promotions';
import { NotificationDialog } from '@/main/push/NotificationDialog';
import * as messaging from '@/main/push/messaging';
import { SiteInterface } from '@/main/site/siteInterface';
import { onPageDownload } from '@/main/site/pageDownloads';
import * as siteConfig from '@/main/siteConfig/siteConfig';
import * as updateDialogs from '@/main/updates/updateDialogs';
import * as updateStart from '@/main/updates/updateStart';
import type { PackageOffer } from '@/main/updates/updateStart';
import * as versionCheck from '@/main/updates/versionCheck';
import { LinkRouter } from '@/main/web/appLinks';
import * as loadError from '@/main/web/loadError';
import { answerNavigation, launchUrl } from '@/main/web/navigationPolicy';
import { onWindowRequested } from '@/main/web/popups';
import { UserActions } from '@/main/web/userActions';
import { AppClass } from './AppClass';
import { controllerGlobal, localNotifications } from './handles';
import { HomeEvents } from './homeEvents';
import { isOnSite, type MyHomePage } from './MyHomePage';

export type { ScreenContext };
export { AdsController };

/** The status bar's colour while a page of the site is shown. */
export const STATUS_BAR_COLOR = 0xff04205a;

/** The members of the state that are not fields: what `setState` leaves alone. */
type NotAField =
  | 'page'
  | 'context'
  | 'events'
  | 'links'
  | 'siteInterface'
  | 'userActions'
  | 'adsController'
  | 'revision'
  | 'listenerCount'
  | 'subscribe';

/** The names of the fields: the data members of the state, less the parts above. */
type FieldName = Exclude<
  {
    [K in keyof MyHomePageState]: MyHomePageState[K] extends (...args: never[]) => unknown
      ? never
      : K;
  }[keyof MyHomePageState],
  NotAField
>;

/** A change of the fields; `site` replaces the page's two addresses in place. */
export type HomePageChange = { -readonly [K in FieldName]?: MyHomePageState[K] } & {
  site?: { homePageUrl: string; domain: string | undefined };
};

export interface SetStateOptions {
  /** False for a field no part of the screen shows: the change is kept without a redraw. */
  redraw?: boolean;
}

/**
 * The home page's state. The screen redraws from it: it is an observable whose listeners
 * `setState` tells, and its parts redraw from the fields they show.
 */
export class MyHomePageState extends Observable {
  readonly firebaseMessaging: MessagingClient | undefined = undefined;
  readonly introList: IntroModel[] = [];
  readonly serverVersion: string = '';
  readonly showBackButton: boolean = false;
  readonly progress: number = 0;
  readonly isLoading: boolean = true;
  readonly adsPending: boolean = true;
  readonly isAdsShown: boolean = false;
  readonly downloadLink: string = '';
  readonly appName: string = '';
  readonly versionCode: string = '';
  readonly fileSize: number = 0;
  readonly isUpdateDialogShown: boolean = false;
  readonly adsController = new AdsController();
  readonly currentAdIndex: number = 0;
  /** The failed load the app's own error screen shows over the web view, if any. */
  readonly loadError: LoadFailure | undefined = undefined;
  /** The web view is mounted: the routes above the home page are drawn from then on. */
  readonly webViewMounted: boolean = false;

  /** The home page's banners and the routes above it. */
  readonly context: ScreenContext = { messages: new MessageStore(), stack: new ScreenStack() };
  readonly events = new HomeEvents();
  /** The links that open the app, loaded once the first page has finished. */
  readonly links: LinkRouter = new LinkRouter(this);
  /** The interface the site's pages call (`VelmoraApp`). */
  readonly siteInterface: SiteInterface = new SiteInterface(this);
  /** The user's actions on the page, which a hand-off to another app needs. */
  readonly userActions = new UserActions();
  /** Counts redraw requests. */
  revision = 0;

  constructor(readonly page: MyHomePage) {
    super();
    this.wireEvents();
  }

  /**
   * Applies `change` at once and redraws (unless told not to). Effects of a change (dialogs,
   * timers, requests) are started by the caller after this returns, never from in here.
   */
  setState(change: HomePageChange = {}, { redraw = true }: SetStateOptions = {}): void {
    const { site, ...fields } = change;
    Object.assign(this, fields);
    if (site) {
      this.page.homePageUrl = site.homePageUrl;
      this.page.domain = site.domain;
    }
    if (!redraw) return;
    this.revision += 1;
    this.notify();
  }

  /** Who answers which event. */
  private wireEvents(): void {
    const events = this.events;
    events.on('pageFinished', async () => {
      if (!this.isUpdateDialogShown) await this.checkVersion();
    });
    events.on('pageShown', () => this.links.pageShown());
    events.on('tokenReceived', ({ token }) => this.siteInterface.tokenReceived(token));
    events.on('homePageFinished', ({ first }) =>
      first ? this.offerPromotions() : this.checkVersionUpdate(),
    );
    events.on('promotionsEmpty', () => this.checkVersion());
    events.on('promotionsClosed', () => this.checkVersionUpdate());
    events.on('newerPackageFound', ({ offer }) =>
      this._showVersionUpdateDialog(this.context, offer),
    );
    events.on('contentUpdateFound', () => this._showUpdateAlertDialog(this.context));
    events.on('packageOfferAnswered', ({ answer, offer }) =>
      answer === 'update' ? this.versionUpdate(offer) : this.checkVersion(),
    );
  }

  /** Runs once, when start-up creates the state: before the first frame of the home page. */
  initState(): void {
    this.setState({ serverVersion: AppClass.version ?? '' }, { redraw: false });
    unawaited(this.getDomainFromOnline());
    unawaited(() => this.registerNotification());
    unawaited(() => this.subscriptToPublicChannel());
    this.links.start();
    this.siteInterface.start();
    loadError.watchNetwork(() => this.loadError);
    appLock().start((text) => this.context.messages.showSnack(text));
    screenGuard().start();
  }

  // The web view's events

  onWebViewCreated(controller: WebViewController): void {
    controllerGlobal.set(controller);
    if (!this.webViewMounted) this.setState({ webViewMounted: true });
  }

  onProgress(percent: number): void {
    this.setState({ progress: percent });
    console.log('ProgressValue: ' + this.progress);
    console.log('WebView is loading (progress : ' + percent + '%)');
  }

  /** A new page starts: the error screen gives way to it (a failure of that page brings it back). */
  onPageStarted(url: string): void {
    if (this.loadError) this.setState({ loadError: undefined });
    screenGuard().documentStarted();
    this.setState({ isLoading: true });
    console.log('Page started loading: ' + url);
    if (isOnSite(this.page, url)) {
      const ui = platform().ui;
      ui.setEnabledSystemBars(['top', 'bottom']);
      ui.setSystemBarStyle({ statusBarColor: STATUS_BAR_COLOR });
      this.setState({ showBackButton: false });
    } else {
      this.setState();
    }
  }

  /**
   * After the content version has been read again: the content check (through "pageFinished"), the
   * overlay and back button, and at the home page address the promotions or the package check
   * (through "homePageFinished").
   */
  async onPageFinished(url: string): Promise<void> {
    AppClass.version = await DatabaseHelper.getData('version');
    this.events.emit('pageFinished', { url });
    console.log('Page finished loading: ' + url);
    this.setState({ isLoading: false });
    this.setState({ showBackButton: !isOnSite(this.page, url) });
    this.events.emit('pageShown', { url });
    // A load that failed showed no home page: the promotions wait for one that does.
    if (url !== this.page.homePageUrl || this.isAdsShown || this.loadError) return;
    const first = this.adsPending;
    if (first) this.setState({ adsPending: false }, { redraw: false });
    this.events.emit('homePageFinished', { first });
  }

  onLoadFailed(failure: LoadFailure): void {
    console.log('Page could not be loaded: ' + failure.url + ' (' + failure.description + ')');
    this.setState({ loadError: failure });
  }

  /** "Try again" of the error screen: opens the failed address again, never re-sending a form. */
  retryLoad(): Promise<void> {
    return loadError.loadAgain(this.loadError);
  }

  /** The "Toaster" page channel: the page's text in a transient bar at the bottom of the frame. */
  onToasterMessage(text: string): void {
    this.context.messages.showSnack(text);
  }

  /** The navigation policy (web/navigationPolicy.ts) for a request of the page. */
  navigationDelegate(request: NavigationRequest): NavigationDecision {
    return answerNavigation(request, this);
  }

  /** Hands an address to the application registered for it, outside this app. */
  _launchURL(url: string): Promise<void> {
    return launchUrl(url);
  }

  /** A page message of a kind other than a named channel's text. */
  onPageMessage(message: PageMessage, sender: PageSender): void {
    if (message.type === 'download') unawaited(onPageDownload(this.context, message));
    else if (message.type === 'call') this.siteInterface.receive(message, sender);
    else if (message.type === 'userAction') this.userActions.acted(Date.now());
  }

  /** The page asks for a new window: in place on the site, else the in-app browser. */
  onWindowRequested(url: string): Promise<void> {
    return onWindowRequested(this, url, (request, target) =>
      answerNavigation(request, this, { target }),
    );
  }

  /** The floating back button: one step back in the web history, when it has one. */
  async onBackButtonPressed(): Promise<void> {
    const controller = controllerGlobal.require();
    if (await controller.canGoBack()) {
      console.log('onwill goback');
      this.setState();
      unawaited(controller.goBack());
    }
  }

  // Remote site configuration

  /**
   * Follows the backend's "DomainName" class: remembers each object's address for the next start and
   * moves the running web view to the first one that differs from the address in use.
   */
  async getDomainFromOnline(): Promise<void> {
    const response = await platform().parse.queryAll('DomainName');
    if (!response.success) return;
    for (const object of response.results ?? []) {
      const site = siteConfig.siteOfObject(object);
      await siteConfig.rememberSite(site);
      if (site.homePageUrl === this.page.homePageUrl) continue;
      // The new addresses hold even when the web view is not there yet; the redraw follows the load.
      this.setState({ site }, { redraw: false });
      unawaited(controllerGlobal.require().loadUrl(site.homePageUrl));
      this.setState();
      return;
    }
  }

  // Messaging

  /** Takes the messaging client from the service and keeps it on the home page. */
  private takeMessaging(): MessagingClient {
    const client = platform().firebase.messaging();
    this.setState({ firebaseMessaging: client }, { redraw: false });
    return client;
  }

  /**
   * Registers with the messaging service: the notification channel, the local-notifications service,
   * the fixed topic, the token, the permission and, once permission is given, the message handlers.
   */
  async registerNotification(): Promise<void> {
    const client = this.takeMessaging();
    const notifications = localNotifications();
    if (notifications.android) {
      await notifications.android.createNotificationChannel(messaging.NOTIFICATION_CHANNEL);
    }
    await notifications.initialize(messaging.INITIALIZATION_SETTINGS);
    unawaited(client.setForegroundPresentationOptions(messaging.PRESENTATION_OPTIONS));
    await client.subscribeToTopic(messaging.FIXED_TOPIC);
    unawaited(
      client.getToken().then((token) => {
        this.checkToken(token);
        console.log(messaging.textOf(token));
      }),
    );
    const settings = await client.requestPermission(messaging.PERMISSION_OPTIONS);
    if (!messaging.PERMITTED.includes(settings.authorizationStatus)) return;
    client.setBackgroundMessageHandler(messaging._firebaseMessagingBackgroundHandler);
    unawaited(() => this.checkForInitialMessage());
    this.onMessage();
    this.onMessageOpenedApp();
  }

  /**
   * Answers a token that is neither absent nor empty; otherwise starts a new request, which goes on
   * asking until a non-empty token arrives or a request fails, and answers nothing.
   */
  checkToken(token: string | null | undefined): string | undefined {
    console.log(messaging.textOf(token));
    if (messaging.isToken(token)) {
      this.events.emit('tokenReceived', { token });
      return token;
    }
    unawaited(
      (this.firebaseMessaging ?? this.takeMessaging()).getToken().then((next) => {
        if (messaging.isToken(next)) {
          this.events.emit('tokenReceived', { token: next });
          return;
        }
        this.checkToken(next);
      }),
    );
    return undefined;
  }

  /** Subscribes to every topic named in the "channels" collection, all side by side. */
  async subscriptToPublicChannel(): Promise<void> {
    const client = this.takeMessaging();
    let documents: FirestoreDocument[];
    try {
      documents = await platform()
        .firebase.firestore()
        .getCollection(messaging.CHANNELS_COLLECTION);
    } catch {
      // Without the list, this run subscribes to the fixed topic only.
      return;
    }
    for (const document of documents) {
      unawaited(() => client.subscribeToTopic(messaging.topicOf(document)));
    }
  }

  /** Foreground messages: a local notification for 4 seconds and the notification dialog. */
  onMessage(): void {
    (this.firebaseMessaging ?? this.takeMessaging()).onMessage((message) => {
      unawaited(() => this.handleForegroundMessage(message));
    });
  }

  private async handleForegroundMessage(message: RemoteMessage): Promise<void> {
    const notification = await messaging.showForegroundNotification(message.notification);
    const payload = fromMessageData(message.data ?? {});
    console.log(String(payload));
    afterUnlock(() =>
      unawaited(
        this._showAlertDialog(this.context, payload, notification.title, notification.body),
      ),
    );
  }

  /** Messages whose notification the user opened while the app was in the background: routed at once. */
  onMessageOpenedApp(): void {
    (this.firebaseMessaging ?? this.takeMessaging()).onMessageOpenedApp((message) => {
      unawaited(async () => {
        console.log(messaging.describeMessage(message));
        messaging.routeToDetail(this.page, fromMessageData(message.data ?? {}));
      });
    });
  }

  /** The message whose notification started the app, if any: routed at once. */
  async checkForInitialMessage(): Promise<void> {
    const firebase = platform().firebase;
    await firebase.core.initializeApp();
    const message = await firebase.messaging().getInitialMessage();
    if (!message) return;
    console.log(messaging.describeMessage(message));
    messaging.routeToDetail(this.page, fromMessageData(message.data ?? {}), 'Js: ');
  }

  /**
   * The notification dialog over the home page: the title, the body with a warning icon, "Close" and
   * "Go to Detail". A tap outside it and the back key close it as "Close" does. "Go to Detail" opens
   * the detail page once, however often it is tapped.
   */
  _showAlertDialog(
    context: ScreenContext,
    payload: NotificationPageObj,
    title: RemoteNotification['title'],
    body: RemoteNotification['body'],
  ): Promise<void> {
    return context.stack
      .showDialog({
        barrierDismissible: true,
        back: 'close',
        render: (dialog) =>
          createElement(NotificationDialog, {
            title: messaging.textOf(title),
            body: messaging.textOf(body),
            onClose: () => dialog.close(),
            // A second tap (a double tap, or a tap on the dialog while it goes) finds it closed.
            onGoToDetail: () => {
              if (!dialog.close()) return;
              unawaited(async () => messaging.routeToDetail(this.page, payload, 'js:'));
            },
          }),
      })
      .then(() => undefined);
  }

  // Version checks and update dialogs

  /** The latest package of `platformName` from the REST API; undefined when no response came back. */
  getAppVersion(platformName: string): Promise<AppVersion | undefined> {
    return versionCheck.fetchAppVersion(this.context, platformName);
  }

  /**
   * The package check: keeps the latest package's download data and offers it ("newerPackageFound")
   * when it is newer than this build; otherwise the content check follows.
   */
  async checkVersionUpdate(): Promise<void> {
    const latest = await this.getAppVersion(versionCheck.platformName(platform().os));
    // No response: the REST client has shown its banner already.
    if (!latest) return;
    this.setState(
      {
        downloadLink: latest.douwnloadLink ?? '',
        versionCode: latest.versionCode ?? '',
        appName: latest.appName ?? '',
      },
      { redraw: false },
    );
    // A size that is no number ends the check with the fields above already kept.
    this.setState(
      { fileSize: versionCheck.parseDecimalInteger(latest.fileSize ?? '') },
      { redraw: false },
    );
    if (versionCheck.isNewerThanThisBuild(this.versionCode)) {
      if (this.isAdsShown) return;
      // A download is under way: a second page would take over the first one's reports.
      if (isDownloadPageOpen(this.context.stack)) return;
      this.setState({ isUpdateDialogShown: true }, { redraw: false });
      const { versionCode, downloadLink, appName, fileSize } = this;
      this.events.emit('newerPackageFound', {
        offer: { versionCode, downloadLink, appName, fileSize },
      });
      return;
    }
    unawaited(this.checkVersion());
  }

  /**
   * The content check: every "AppUpdate" object whose version differs from the acknowledged one
   * offers a reload ("contentUpdateFound"), unless the promotions or the version-update dialog hold
   * it back.
   */
  async checkVersion(): Promise<void> {
    console.log('In check version');
    const response = await platform().parse.queryAll('AppUpdate');
    if (!response.success) return;
    console.log('response success');
    for (const object of response.results ?? []) {
      this.setState({ serverVersion: versionCheck.contentVersionOf(object) }, { redraw: false });
      if (this.serverVersion === AppClass.version) continue;
      this.setState();
      if (!this.isAdsShown && !this.isUpdateDialogShown) this.events.emit('contentUpdateFound');
    }
  }

  /**
   * The version-update dialog: announces the newer package the package check found. A tap on the
   * barrier or the back action closes it and leaves `isUpdateDialogShown` set. "Update" leads to the
   * download road of the package offered; after "Close" the content check follows at once, so the
   * reload dialog may open next. A press on a closed dialog does nothing. The dialog and its answer
   * are of the package it was opened for; later checks may write other fields.
   */
  async _showVersionUpdateDialog(context: ScreenContext, offer: PackageOffer): Promise<void> {
    await updateDialogs.openVersionUpdateDialog(
      context.stack,
      offer.versionCode,
      (route, answer) => {
        if (!route.isActive) return;
        this.setState({ isUpdateDialogShown: false });
        route.close();
        this.events.emit('packageOfferAnswered', { answer, offer });
      },
    );
  }

  /**
   * The reload dialog: adopts the backend's content version at once (so checks in this run find the
   * versions equal), then asks for a reload. "Close" keeps the stored content version, so the prompt
   * comes back; "Reload" accepts the backend's.
   */
  async _showUpdateAlertDialog(context: ScreenContext): Promise<void> {
    AppClass.version = this.serverVersion;
    this.setState();
    await updateDialogs.openReloadDialog(
      context.stack,
      async (route) => {
        if (!route.close()) return;
        this.setState();
        await this.updateApp(this.serverVersion);
      },
      (route) => {
        if (!route.close()) return;
        this.setState();
      },
    );
  }

  /** Accepts a content version: remembers and stores it, then empties the web view's cache. */
  updateApp(version: string): Promise<boolean> {
    return updateDialogs.acceptContentVersion(version);
  }

  // Update start

  /**
   * "Update" in the version-update dialog: a complete package from an earlier download goes straight
   * to the package installer; otherwise the download page fetches it. Android only.
   */
  async versionUpdate(offer: PackageOffer): Promise<void> {
    // A name that is not a plain file name would put the package outside the storage directory.
    if (!updateStart.isPlainFileName(offer.appName)) return;
    const directory = await this._findLocalPath();
    if (!directory) return;
    const path = updateStart.packagePath(directory, offer.appName);
    if (await updateStart.openStoredPackage(path, offer.fileSize)) return;
    await this.download(offer);
  }

  /** Opens the download page for the package offered. */
  download(offer: PackageOffer): Promise<void> {
    return updateStart.openDownloadPage(this.context.stack, offer);
  }

  /** The directory the package is downloaded to. */
  _findLocalPath(): Promise<string | undefined> {
    return updateStart.findLocalPath();
  }

  // Promotions

  /** The current promotion ads; a non-empty list sets `isAdsShown`. */
  async getIntroList(): Promise<IntroModel[]> {
    const list = await promotions.fetchIntroList(this.context);
    if (list.length > 0) this.setState({ isAdsShown: true }, { redraw: false });
    return list;
  }

  /**
   * The first finish of the home page: the promotion list, kept without a redraw, then the overlay,
   * or "promotionsEmpty" when there is nothing to show.
   */
  private async offerPromotions(): Promise<void> {
    const list = await this.getIntroList();
    this.setState({ introList: list }, { redraw: false });
    if (list.length === 0) this.events.emit('promotionsEmpty');
    else unawaited(this.showPromotionOverlay());
  }

  /**
   * Opens the promotion overlay as a full-screen page above the home page; settles when it closes.
   * The back action on it closes it as "Skip" does.
   */
  async showPromotionOverlay(): Promise<void> {
    const close = () => this.closeAds();
    const route = this.context.stack.open({
      kind: 'page',
      back: close,
      render: (page) => promotions.buildAdsWidget(this, page, close),
    });
    this.adsController.open(route);
    await route.closed;
  }

  /**
   * Closes the overlay page wherever it is in the screen stack (a dialog above it stays open), then
   * tells "promotionsClosed", which starts the package check it held back. Once the overlay has
   * gone, a further call does nothing.
   */
  closeAds(): void {
    const overlay = this.adsController.overlay;
    if (!overlay?.close()) return;
    this.adsController.attach(null);
    this.setState({ isAdsShown: false }, { redraw: false });
    console.log('On finished');
    this.events.emit('promotionsClosed');
  }
}

/** The home page's state object of the process, once start-up has created it. */
const HOME_STATE = processSlot<MyHomePageState | undefined>('home page state', () => undefined);

/** The home page's state object of the running process, once start-up has created it. */
export function currentHomeState(): MyHomePageState | undefined {
  return runningProcess()?.get(HOME_STATE);
}

/**
 * Creates the home page's state object for `page` and starts its work (the site configuration's
 * query, the registration): start-up calls it once, before the root is attached.
 */
export function createHomeState(page: MyHomePage): MyHomePageState {
  const state = new MyHomePageState(page);
  currentProcess().set(HOME_STATE, state);
  state.initState();
  return state;
}
