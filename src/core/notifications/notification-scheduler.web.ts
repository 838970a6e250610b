import type {
  BrowserNotificationPermission,
  NotificationScheduler,
  PendingNotification,
  ScheduleRequest,
  ShowRequest,
} from './notification-scheduler-types';

/*
 * The browser twin. expo-notifications cannot schedule on the web, and a page has
 * no alarms that outlive it: reminders are timers that ring only while the page is
 * open, through the browser's Notification API. The pending list lives in memory
 * and is gone on reload (the next list load plans again). Both schedule modes are
 * the same timer; a background tab may delay it by the browser's throttling.
 */

// setTimeout holds at most a signed 32-bit delay (about 24.8 days); longer waits re-arm.
const MAX_TIMER_MS = 2_147_483_647;

interface PendingEntry {
  id: number;
  body: string;
  at: Date;
  timer: ReturnType<typeof setTimeout>;
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export function createNotificationScheduler(): NotificationScheduler {
  const pending = new Map<number, PendingEntry>();
  const shown = new Set<Notification>();

  function display(request: ShowRequest): boolean {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return false;
    try {
      const notification = new api(request.title, {
        body: request.body,
        // Same id, same tag: the browser replaces instead of stacking.
        tag: String(request.id),
        data: { payload: request.payload },
      });
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
      notification.onclose = () => shown.delete(notification);
      shown.add(notification);
      return true;
    } catch {
      // Mobile browsers allow notifications only from a service worker; nothing to ring with.
      return false;
    }
  }

  function arm(request: ScheduleRequest): ReturnType<typeof setTimeout> {
    const delay = Math.max(0, request.at.getTime() - Date.now());
    return setTimeout(
      () => {
        const entry = pending.get(request.id);
        if (!entry) return;
        if (request.at.getTime() > Date.now()) {
          entry.timer = arm(request);
          return;
        }
        pending.delete(request.id);
        display(request);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  return {
    isAndroid: false,
    isBrowser: true,

    // The browser's prompt is asked for from a tap that explains it (requestBrowserPermission);
    // a prompt on page load is refused by browsers and puts people off.
    async initialize() {},

    async requestNotificationPermission() {},

    async requestExactAlarmPermission() {},

    async createChannel() {},

    async pending(): Promise<PendingNotification[]> {
      return [...pending.values()].map(({ id, body, at }) => ({ id, body, at }));
    },

    async schedule(request: ScheduleRequest) {
      const previous = pending.get(request.id);
      if (previous) clearTimeout(previous.timer);
      pending.set(request.id, { id: request.id, body: request.body, at: request.at, timer: arm(request) });
    },

    async show(request: ShowRequest) {
      return display(request);
    },

    async requestBrowserPermission(): Promise<BrowserNotificationPermission> {
      const api = notificationApi();
      if (!api) return 'unsupported';
      if (api.permission !== 'default') return api.permission;
      try {
        // Older Safari takes a callback and answers nothing; the property tells either way.
        await api.requestPermission();
      } catch {
        // The permission stays as it was.
      }
      return api.permission;
    },

    async dismiss(id: number) {
      for (const notification of [...shown]) {
        if (notification.tag !== String(id)) continue;
        notification.close();
        shown.delete(notification);
      }
    },

    async cancelAll() {
      for (const entry of pending.values()) clearTimeout(entry.timer);
      pending.clear();
      for (const notification of shown) notification.close();
      shown.clear();
    },
  } satisfies NotificationScheduler;
}
