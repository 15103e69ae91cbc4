export interface LocalNotification {
  title: string;
  subtitle?: string;
  /** Handed back when the notification is tapped. */
  payload: string;
  sound?: boolean;
}

/** Local notifications and their taps. */
export interface NotificationsCapability {
  /** Raises a notification beside the earlier ones (none is replaced). Never rejects. */
  notify(notification: LocalNotification): Promise<void>;
  /** Called with the payload of each tapped notification. */
  onTap(listener: (payload: string) => void): void;
}
