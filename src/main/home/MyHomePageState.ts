import type { MessagingClient, RemoteNotification } from '@/platform/firebase';
import type { PageMessage, PageSender } from '@/platform/shared/pageChannel';
import type {
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '@/platform/webView';
import type { IntroModel } from '@/models/intro_model';
import type { NotificationPageObj } from '@/models/NotificationPageObj';
import type { AppVersion } from '@/models/AppVersion';
import { MessageStore } from '@/components/MessageHandel';
import { unawaited } from '@/platform/report';
import { Observable } from '@/helpers/store';
import { AppClass } from './AppClass';
import { screenStack } from './handles';
import type { MyHomePage } from './MyHomePage';
import { AdsController } from '@/main/promotions/adsController';
import { HomeEvents } from './homeEvents';
import { LinkRouter } from '@/main/web/appLinks';
import { SiteInterface } from '@/main/site/siteInterface';
import { UserActions } from '@/main/web/userActions';
import type { BuildContext, HomePageChange, HomeState, SetStateOptions } from './homeState';
import * as loadError from '@/main/web/loadError';
import * as messaging from '@/main/push/messaging';
import * as promotions from '@/main/promotions/promotions';
import * as siteConfig from '@/main/siteConfig/siteConfig';
import * as updateDialogs from '@/main/updates/updateDialogs';
import * as updateStart from '@/main/updates/updateStart';
import * as versionCheck from '@/main/updates/versionCheck';
import { onPageDownload } from '@/main/site/pageDownloads';
import { onWindowRequested } from '@/main/web/popups';
import * as webShell from '@/main/web/webViewEvents';
import { appLock } from '@/main/lock/appLock';
import { screenGuard } from '@/main/lock/screenGuard';

export type { BuildContext };
export { AdsController };

/**
 * The home page's state object and the hub of the app: it holds the fields, applies every change
 * through `setState`, and wires the concerns of `home/` to one another through its named events.
 * `setState` tells the screen, whose parts redraw from the fields they show.
 */
export class MyHomePageState extends Observable implements HomeState {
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
  readonly loadError: LoadFailure | undefined = undefined;

  readonly context: BuildContext;
  readonly events = new HomeEvents();
  /** The links that open the app, loaded once the first page has finished. */
  readonly links: LinkRouter = new LinkRouter(this);
  /** The interface the site's pages call (`VelmoraApp`). */
  readonly siteInterface: SiteInterface = new SiteInterface(this);
  readonly userActions = new UserActions();
  /** Counts redraw requests. */
  revision = 0;

  constructor(readonly widget: MyHomePage) {
    super();
    this.context = { messages: new MessageStore(), stack: screenStack() };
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
      this.widget.homePageUrl = site.homePageUrl;
      this.widget.domain = site.domain;
    }
    if (!redraw) return;
    this.revision += 1;
    this.notify();
  }

  /** Who answers which event: the only place where the concerns meet. */
  private wireEvents(): void {
    const events = this.events;
    events.on('pageFinished', () => versionCheck.checkAfterPageFinished(this));
    events.on('pageShown', () => this.links.pageShown());
    events.on('tokenReceived', ({ token }) => this.siteInterface.tokenReceived(token));
    events.on('homePageFinished', ({ first }) =>
      first ? promotions.offerPromotions(this) : versionCheck.checkVersionUpdate(this),
    );
    events.on('promotionsEmpty', () => versionCheck.checkVersion(this));
    events.on('promotionsClosed', () => versionCheck.checkVersionUpdate(this));
    events.on('newerPackageFound', () =>
      updateDialogs._showVersionUpdateDialog(this, this.context),
    );
    events.on('contentUpdateFound', () => updateDialogs._showUpdateAlertDialog(this, this.context));
    events.on('packageOfferAnswered', ({ answer }) =>
      answer === 'update' ? updateStart.versionUpdate(this) : versionCheck.checkVersion(this),
    );
  }

  /** Runs once, before the first frame of the home page. */
  initState(): void {
    this.setState({ serverVersion: AppClass.version ?? '' }, { redraw: false });
    webShell.enableHybridComposition();
    siteConfig.startSiteConfig(this);
    messaging.startMessaging(this);
    this.links.start();
    this.siteInterface.start();
    loadError.watchNetwork(this);
    appLock().start((text) => this.context.messages.showSnack(text));
    screenGuard().start();
  }

  // Web shell
  onWebViewCreated(controller: WebViewController): void {
    webShell.onWebViewCreated(controller);
  }
  onProgress(percent: number): void {
    webShell.onProgress(this, percent);
  }
  onPageStarted(url: string): void {
    loadError.clearLoadError(this);
    screenGuard().documentStarted();
    webShell.onPageStarted(this, url);
  }
  onPageFinished(url: string): Promise<void> {
    return webShell.onPageFinished(this, url);
  }
  onLoadFailed(failure: LoadFailure): void {
    loadError.onLoadFailed(this, failure);
  }
  retryLoad(): Promise<void> {
    return loadError.retryLoad(this);
  }
  onToasterMessage(text: string): void {
    webShell.onToasterMessage(this, text);
  }
  navigationDelegate(request: NavigationRequest): NavigationDecision {
    return webShell.navigationDelegate(request, this);
  }
  _launchURL(url: string): Promise<void> {
    return webShell._launchURL(url);
  }
  /** A page message of a kind other than a named channel's text. */
  onPageMessage(message: PageMessage, sender: PageSender): void {
    if (message.type === 'download') unawaited(onPageDownload(this, message));
    else if (message.type === 'call') this.siteInterface.receive(message, sender);
    else if (message.type === 'userAction') this.userActions.acted(Date.now());
  }
  /** The page asks for a new window: in place on the site, else the in-app browser. */
  onWindowRequested(url: string): Promise<void> {
    return onWindowRequested(this, url, (request, target) =>
      webShell.navigationDelegate(request, this, { target }),
    );
  }
  onBackButtonPressed(): Promise<void> {
    return webShell.onBackButtonPressed(this);
  }

  // Remote site configuration
  getDomainFromOnline(): Promise<void> {
    return siteConfig.getDomainFromOnline(this);
  }

  // Messaging
  registerNotification(): Promise<void> {
    return messaging.registerNotification(this);
  }
  checkToken(token: string | null | undefined): string | undefined {
    return messaging.checkToken(this, token);
  }
  subscriptToPublicChannel(): Promise<void> {
    return messaging.subscriptToPublicChannel(this);
  }
  onMessage(): void {
    messaging.onMessage(this);
  }
  onMessageOpenedApp(): void {
    messaging.onMessageOpenedApp(this);
  }
  checkForInitialMessage(): Promise<void> {
    return messaging.checkForInitialMessage(this);
  }
  _showAlertDialog(
    context: BuildContext,
    payload: NotificationPageObj,
    title: RemoteNotification['title'],
    body: RemoteNotification['body'],
  ): Promise<void> {
    return messaging._showAlertDialog(this, context, payload, title, body);
  }

  // Version checks and update dialogs
  getAppVersion(platformName: string): Promise<AppVersion | undefined> {
    return versionCheck.getAppVersion(this, platformName);
  }
  checkVersionUpdate(): Promise<void> {
    return versionCheck.checkVersionUpdate(this);
  }
  checkVersion(): Promise<void> {
    return versionCheck.checkVersion(this);
  }
  _showVersionUpdateDialog(context: BuildContext): Promise<void> {
    return updateDialogs._showVersionUpdateDialog(this, context);
  }
  _showUpdateAlertDialog(context: BuildContext): Promise<void> {
    return updateDialogs._showUpdateAlertDialog(this, context);
  }
  updateApp(version: string): Promise<boolean> {
    return updateDialogs.updateApp(version);
  }

  // Update start
  versionUpdate(): Promise<void> {
    return updateStart.versionUpdate(this);
  }
  download(): Promise<void> {
    return updateStart.download(this);
  }
  _findLocalPath(): Promise<string | undefined> {
    return updateStart._findLocalPath();
  }

  // Promotions
  getIntroList(): Promise<IntroModel[]> {
    return promotions.getIntroList(this);
  }
  showPromotionOverlay(): Promise<void> {
    return promotions.showPromotionOverlay(this);
  }
  closeAds(): void {
    promotions.closeAds(this);
  }
}
