// Local notifications in the browser preview: each one shown is a banner at the top of the app's
// frame until it is cancelled (or tapped, when it cancels itself on a tap).
import type { OperatingSystem } from '..';
import type {
  InitializationSettings,
  LocalNotificationsService,
  NotificationChannel,
  NotificationDetails,
} from '../localNotifications';

const TRAY_ID = 'local-notifications';

/**
 * Looks the container up in the page instead of holding a reference, so separate service instances
 * share one tray. It is created on first use and stays in the page when its last banner goes.
 */
function tray(): HTMLElement {
  const existing = document.getElementById(TRAY_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = TRAY_ID;
  // The tray spans the frame's full width above the app, so it lets pointer events through; each
  // banner turns them back on for itself.
  Object.assign(element.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    padding: '6px 8px 0',
    pointerEvents: 'none',
    fontFamily: 'system-ui, sans-serif',
  });
  document.body.appendChild(element);
  return element;
}

/**
 * Builds the element without attaching it or wiring the tap; show does both. Texts go in through
 * textContent, so markup in a title or body appears literally.
 */
function banner(id: number, title: string, body: string, details: NotificationDetails) {
  const element = document.createElement('div');
  element.setAttribute('data-testid', 'local-notification');
  element.setAttribute('data-notification-id', String(id));
  element.setAttribute('data-channel-id', details.channel.id);
  element.setAttribute('role', 'status');
  Object.assign(element.style, {
    background: '#ffffff',
    color: '#1d2433',
    borderRadius: '12px',
    padding: '8px 12px',
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.3)',
    pointerEvents: 'auto',
    cursor: 'pointer',
  });
  const head = document.createElement('div');
  head.textContent = `Velmora · ${details.channel.name}`;
  Object.assign(head.style, { fontSize: '11px', color: '#5b6475', marginBottom: '2px' });
  const titleLine = document.createElement('div');
  titleLine.className = 'local-notification-title';
  titleLine.textContent = title;
  // A heads-up notification shows one line of title and two of body, cut with an ellipsis.
  Object.assign(titleLine.style, {
    fontSize: '14px',
    fontWeight: '600',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  });
  const bodyLine = document.createElement('div');
  bodyLine.className = 'local-notification-body';
  bodyLine.textContent = body;
  // The two-line cut needs the -webkit-box display, the vertical orientation and the hidden
  // overflow together; without any of them the clamp fails.
  Object.assign(bodyLine.style, {
    fontSize: '13px',
    overflow: 'hidden',
    display: '-webkit-box',
    webkitBoxOrient: 'vertical',
    webkitLineClamp: '2',
    overflowWrap: 'anywhere',
  });
  element.append(head, titleLine, bodyLine);
  return element;
}

class PreviewLocalNotifications implements LocalNotificationsService {
  readonly channels: NotificationChannel[] = [];
  settings: InitializationSettings | undefined;
  /**
   * The banner now on screen for each notification id; show, cancel and remove keep it in step
   * with the tray.
   */
  private readonly shown = new Map<number, HTMLElement>();
  android: LocalNotificationsService['android'];

  constructor(os: OperatingSystem) {
    // Left undefined on iOS, so callers must check for it before creating a channel.
    this.android =
      os === 'android'
        ? {
            createNotificationChannel: async (channel) => {
              // The first channel with an id wins: creating it again under another name changes
              // nothing here. Banners take their channel name from the details passed to show, not
              // from this list.
              if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
            },
          }
        : undefined;
  }

  async initialize(settings: InitializationSettings): Promise<void> {
    this.settings = settings;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    const element = banner(id, title, body, details);
    if (details.autoCancel) element.addEventListener('click', () => this.remove(id, element));
    // A repeated id takes over the old banner's place instead of adding a second one: showing 7,
    // 8, then 7 again leaves the new 7 above 8.
    const previous = this.shown.get(id);
    if (previous) previous.replaceWith(element);
    else tray().appendChild(element);
    this.shown.set(id, element);
  }

  /**
   * An id that was never shown, or is already gone, is ignored.
   */
  async cancel(id: number): Promise<void> {
    const element = this.shown.get(id);
    if (element) this.remove(id, element);
  }

  // A browser page is not woken in the background: there is nothing to hand such events to.
  onBackgroundEvent(): void {}

  private remove(id: number, element: HTMLElement): void {
    // A tap handler holds the element it was made for. If that banner has since been replaced
    // under the same id, it must not delete the newer one's entry, or cancel could no longer find
    // it.
    if (this.shown.get(id) !== element) return;
    this.shown.delete(id);
    element.remove();
  }
}

export function createPreviewLocalNotifications(os: OperatingSystem): LocalNotificationsService {
  return new PreviewLocalNotifications(os);
}
