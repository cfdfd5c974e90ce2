import type { MessagingClient, RemoteNotification } from '../platform/firebase';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../platform/webView';
import type { IntroModel } from '../models/intro_model';
import type { NotificationPageObj } from '../models/NotificationPageObj';
import type { AppVersion } from '../models/AppVersion';
import { MessageStore, type MessageContext } from '../utils/MessageHandel';
import { Observable } from '../utils/store';
import { AppClass } from './AppClass';
import { screenStack } from './handles';
import type { MyHomePage } from './MyHomePage';
import type { ScreenStack } from './screenStack';
import { AdsController } from './home/adsController';
import * as messaging from './home/messaging';
import * as promotions from './home/promotions';
import * as siteConfig from './home/siteConfig';
import * as updateDialogs from './home/updateDialogs';
import * as updateStart from './home/updateStart';
import * as versionCheck from './home/versionCheck';
import * as webShell from './home/webShell';

/** The home page's place in the screen tree: its banners and the routes above it. */
export interface BuildContext extends MessageContext {
  stack: ScreenStack;
}

export { AdsController };

/**
 * The home page's state object and the hub of the app. `setState` applies a change and tells the
 * screen, whose parts redraw from the fields they show.
 */
export class MyHomePageState extends Observable {
  firebaseMessaging: MessagingClient | undefined = undefined;
  introList: IntroModel[] = [];
  serverVersion = '';
  showBackButton = false;
  progress = 0;
  isLoading = true;
  adsPending = true;
  isAdsShown = false;
  downloadLink = '';
  appName = '';
  versionCode = '';
  fileSize = 0;
  isUpdateDialogShown = false;
  adsController = new AdsController();
  currentAdIndex = 0;

  readonly context: BuildContext;
  /** Counts redraw requests. */
  revision = 0;

  constructor(readonly widget: MyHomePage) {
    super();
    this.context = { messages: new MessageStore(), stack: screenStack() };
  }

  /** Applies `change` at once and redraws. */
  setState(change?: () => void): void {
    change?.();
    this.revision += 1;
    this.notify();
  }

  /** Runs once, before the first frame of the home page. */
  initState(): void {
    this.serverVersion = AppClass.version ?? '';
    webShell.enableHybridComposition();
    siteConfig.startSiteConfig(this);
    messaging.startMessaging(this);
  }

  // Web shell
  onWebViewCreated(controller: WebViewController): void {
    webShell.onWebViewCreated(this, controller);
  }
  onProgress(percent: number): void {
    webShell.onProgress(this, percent);
  }
  onPageStarted(url: string): void {
    webShell.onPageStarted(this, url);
  }
  onPageFinished(url: string): Promise<void> {
    return webShell.onPageFinished(this, url);
  }
  onToasterMessage(text: string): void {
    webShell.onToasterMessage(this, text);
  }
  navigationDelegate(request: NavigationRequest): NavigationDecision {
    return webShell.navigationDelegate(this, request);
  }
  _launchURL(url: string): Promise<void> {
    return webShell._launchURL(url);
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
