import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotifier, NotificationSetup, PlannedNotification } from './local_notifications';

/** High importance: sound, heads-up display. */
const IMPORTANCE_HIGH = 4;

/**
 * @capacitor/local-notifications. Without the exact-alarm permission in the manifest the plugin hands
 * Android inexact alarms, which `allowWhileIdle` lets through while the phone dozes.
 */
export class AndroidNotifier implements LocalNotifier {
  readonly deliversWhileClosed = true;
  private setup: NotificationSetup | undefined;

  async timeZoneName(): Promise<string> {
    // The web view runs in the device's own zone.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('the device names no time zone');
    return zone;
  }

  async init(setup: NotificationSetup): Promise<void> {
    try {
      await LocalNotifications.createChannel({
        id: setup.channelId,
        name: setup.channelName,
        description: setup.channelDescription,
        importance: IMPORTANCE_HIGH,
        vibration: true,
      });
    } catch (error) {
      // Android 7 has no channels: the plugin answers "not available" and notifies without one.
      if ((error as { code?: unknown }).code !== 'UNAVAILABLE') throw error;
    }
    this.setup = setup;
  }

  async requestPermission(): Promise<boolean> {
    // Android 13 and later ask for POST_NOTIFICATIONS here; older versions answer at once.
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length === 0) return;
    await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async schedule(notification: PlannedNotification): Promise<void> {
    const setup = this.setup;
    if (!setup) throw new Error('notifications are not initialised');
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: setup.channelId,
          smallIcon: setup.smallIcon,
          autoCancel: true,
          extra: '',
          schedule: { at: notification.at, allowWhileIdle: true },
        },
      ],
    });
  }
}
