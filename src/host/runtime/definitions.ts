export type Platform = 'android' | 'ios' | 'web';

export interface AppProperties {
  /** Version name, such as "1.1.8". */
  version: string;
  versionCode: number;
  name: string;
}

export interface WindowInfo {
  /** Height available to a tab page (the window less the tab bar), in CSS pixels. */
  windowHeight: number;
  /** Width of the screen, in CSS pixels. */
  screenWidth: number;
}

/** The running app: its version, platform, start arguments, updates and the store. */
export interface RuntimeCapability {
  platform(): Platform;
  /** Resolves with the running app's properties, later than start-up needs them. */
  getProperty(): Promise<AppProperties>;
  /** The arguments the app was started with, as text ('' when none). */
  launchArguments(): string;
  /** Installs a downloaded package, forcing it over the running one; resolves when installed, rejects when it could not be. */
  install(file: Blob): Promise<void>;
  /** Restarts the app (after an install). */
  restart(): void;
  /** Opens an address outside the app (the store page). */
  openUrl(url: string): void;
  /** The size of the window pages are drawn in. */
  windowInfo(): WindowInfo;
  /** Called each time the app comes to the foreground, including once now when it is visible. */
  onShow(listener: () => void): void;
  /** Called each time the app goes to the background. */
  onHide(listener: () => void): void;
}
