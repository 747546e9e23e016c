/*
 * Runs the Android notifier, and the reminder service on top of it, against an in-memory plugin
 * and checks what reaches that plugin. Calls pass from the service through the notifier to the
 * mocked package, which records them in one shared object. That object also steers the answers:
 * tests set its API level or permission before they call. It is reset before each test, so no
 * channel or pending notification carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationSetup } from '../platform/local_notifications';

// The plugin cannot run here. This stand-in keeps what the wrapper relies on: pending notifications by
// id, the channels made, and the permission answer. Below API 26 (Android 8) its createChannel answers
// `call.unavailable()`, as NotificationChannelManager does: "not available", code UNAVAILABLE.
const plugin = vi.hoisted(() => ({
  apiLevel: 33,
  channels: [] as unknown[],
  pending: [] as { id: number; [key: string]: unknown }[],
  cancelled: [] as number[][],
  display: 'granted' as string,
  // Puts new arrays in place of the old ones; the mock reads them through plugin at each call, so
  // it sees the new ones at once.
  reset() {
    this.apiLevel = 33;
    this.channels = [];
    this.pending = [];
    this.cancelled = [];
    this.display = 'granted';
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // Appends without looking at the id, so making the same channel twice leaves two entries. The
    // renaming test reads its history from that.
    createChannel: async (channel: unknown) => {
      if (plugin.apiLevel < 26) throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
      plugin.channels.push(channel);
    },
    schedule: async ({ notifications }: { notifications: { id: number }[] }) => {
      plugin.pending.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    getPending: async () => ({ notifications: plugin.pending.map((n) => ({ id: n.id })) }),
    // Keeps the ids of each call as their own array, which lets a test tell one call with three
    // ids from three calls with one.
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      const ids = notifications.map((n) => n.id);
      plugin.cancelled.push(ids);
      plugin.pending = plugin.pending.filter((n) => !ids.includes(n.id));
    },
    requestPermissions: async () => ({ display: plugin.display }),
  },
}));

/**
 * Loaded by dynamic import, so the mock is in place when these modules ask for the plugin package.
 */
const { AndroidNotifier } = await import('../platform/local_notifications_android');
const { ReminderNotifications } = await import('../services/reminder_notifications');

const REMINDER_NOTIFICATIONS: NotificationSetup = {
  channelId: 'reminders',
  channelName: 'Reminders',
  channelDescription: 'Dates you asked to be reminded about',
  smallIcon: 'ic_stat_reminder',
};

beforeEach(() => plugin.reset());

describe('AndroidNotifier', () => {
  it('makes the one high-importance channel and schedules inexact alarms allowed while idle', async () => {
    const notifier = new AndroidNotifier();
    // Scheduling before init has to reject, since the channel id and the icon reach the notifier
    // only through init. The single entry expected in pending below also shows that this attempt
    // queued nothing.
    await expect(
      notifier.schedule({ id: 1, title: 't', body: 'b', at: new Date(), due: new Date() }),
    ).rejects.toThrow();
    await notifier.init(REMINDER_NOTIFICATIONS);
    expect(plugin.channels).toEqual([
      {
        id: 'reminders',
        name: 'Reminders',
        description: 'Dates you asked to be reminded about',
        importance: 4,
        vibration: true,
      },
    ]);
    // Months count from zero, so this is 13 March at 9:00 local time.
    const at = new Date(2025, 2, 13, 9, 0);
    await notifier.schedule({ id: 320, title: 'Passport', body: 'Due today', at, due: at });
    // The whole payload is compared: due is passed in but must not show up in what the plugin
    // receives.
    expect(plugin.pending).toEqual([
      {
        id: 320,
        title: 'Passport',
        body: 'Due today',
        channelId: 'reminders',
        smallIcon: 'ic_stat_reminder',
        autoCancel: true,
        extra: '',
        schedule: { at, allowWhileIdle: true },
      },
    ]);
  });

  it('cancels every pending notification, and asks nothing of the plugin when there are none', async () => {
    const notifier = new AndroidNotifier();
    await notifier.init(REMINDER_NOTIFICATIONS);
    await notifier.cancelAll();
    // An empty list means cancel was not called at all; a call without ids would have left [[]].
    expect(plugin.cancelled).toEqual([]);
    for (const id of [64, 65, 128])
      await notifier.schedule({ id, title: 't', body: 'b', at: new Date(), due: new Date() });
    await notifier.cancelAll();
    expect(plugin.cancelled).toEqual([[64, 65, 128]]);
    expect(plugin.pending).toEqual([]);
  });

  // Only granted counts as permission; prompt, where the user has not decided yet, reads as false
  // just as denied does.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('a permission answer of %s reads as %s', async (display, allowed) => {
    plugin.display = display;
    expect(await new AndroidNotifier().requestPermission()).toBe(allowed);
  });

  // On API 25 createChannel throws with code UNAVAILABLE, yet init must still answer true and
  // scheduling must still work, only with no channel made. API 33 takes the normal path.
  it.each([
    [25, []],
    [33, ['reminders']],
  ])('on API %i starts and schedules, with channels %o', async (apiLevel, channels) => {
    plugin.apiLevel = apiLevel;
    const notifier = new AndroidNotifier();
    const reminders = new ReminderNotifications(notifier);
    expect(await reminders.init()).toBe(true);
    expect(await reminders.requestPermission()).toBe(true);
    expect(plugin.channels.map((channel) => (channel as { id: string }).id)).toEqual(channels);
    await notifier.schedule({ id: 7, title: 't', body: 'b', at: new Date(), due: new Date() });
    expect(plugin.pending.map((n) => n.id)).toEqual([7]);
  });

  it('still fails on a channel the plugin refuses for another reason', async () => {
    // This error carries no UNAVAILABLE code, so init has to pass it on and not treat it as an old
    // Android. The spy is restored by hand because plugin.reset() does not touch it.
    const refused = vi
      .spyOn((await import('@capacitor/local-notifications')).LocalNotifications, 'createChannel')
      .mockRejectedValueOnce(new Error('Channel missing name'));
    await expect(new AndroidNotifier().init(REMINDER_NOTIFICATIONS)).rejects.toThrow('Channel missing name');
    refused.mockRestore();
  });

  it("names the channel in the app's language, and renames the same channel when it changes", async () => {
    // Handed over as a function, so reassigning texts later changes what the next rename reads.
    let texts = { name: 'Erinnerungen', description: 'Termine, an die du erinnert werden möchtest' };
    const reminders = new ReminderNotifications(new AndroidNotifier(), () => texts);
    await reminders.renameChannel();
    // Before init there is no channel to rename, so the early call must not create one.
    expect(plugin.channels).toEqual([]);
    expect(await reminders.init()).toBe(true);
    texts = { name: 'Напоминания', description: 'Даты, о которых вы просили напомнить' };
    await reminders.renameChannel();
    // Both entries carry the same id. Android keeps one channel per id and takes over the new name
    // when it is created again, so this is a rename and not a second channel.
    expect(plugin.channels.map((c) => [(c as { id: string }).id, (c as { name: string }).name])).toEqual([
      ['reminders', 'Erinnerungen'],
      ['reminders', 'Напоминания'],
    ]);
  });
});
