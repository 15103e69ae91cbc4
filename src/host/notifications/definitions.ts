export interface LocalNotification {
  title: string;
  subtitle?: string;
  /** Handed back when the notification is tapped. */
  payload: string;
  sound?: boolean;
  /** Names the message: a notification with a tag already shown on this device (by a push) is not shown again. */
  tag?: string;
}

/** Local notifications and their taps. */
export interface NotificationsCapability {
  /** Raises a notification beside the earlier ones (none is replaced). Never rejects. */
  notify(notification: LocalNotification): Promise<void>;
  /**
   * Asks the rider to allow notifications where the phone asks first; resolves whether they may show.
   * Call it from a tap of the rider's (browsers ask only then).
   */
  requestPermission?(): Promise<boolean>;
  /** Called with the payload of each tapped notification. */
  onTap(listener: (payload: string) => void): void;
}
