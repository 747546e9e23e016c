/** One notification to show at a moment. */
export interface PlannedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When to show it: a wall-clock time of the local zone. */
  readonly at: Date;
  /** The local date of what it is about; a notification missed past that date is no longer news. */
  readonly due: Date;
}

export interface NotificationSetup {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** The small icon's resource name. */
  readonly smallIcon: string;
}

/** The platform's local notifications, scheduled at wall-clock times of the device's own zone. */
export interface LocalNotifier {
  /** False where nothing shows a notification while the app is closed (a web page). */
  readonly deliversWhileClosed: boolean;
  /** The device's time-zone name; rejects when the platform cannot tell. */
  timeZoneName(): Promise<string>;
  /** Prepares the service (channel, icon); rejects when notifications cannot be used here. */
  init(setup: NotificationSetup): Promise<void>;
  /**
   * Whether the app may post notifications. `fromGesture` says the user just asked for it: browsers
   * only show their prompt then, while the phone asks whenever it is called.
   */
  requestPermission(fromGesture: boolean): Promise<boolean>;
  /** Cancels every notification of the app still waiting to be shown. */
  cancelAll(): Promise<void>;
  /** Cancels those of the ids still waiting to be shown; unknown ids are passed over. */
  cancel(ids: readonly number[]): Promise<void>;
  schedule(notification: PlannedNotification): Promise<void>;
}
