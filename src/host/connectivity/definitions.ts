/** Whether the phone has a network connection. */
export interface ConnectivityCapability {
  online(): boolean;
  /** Called with the new state each time the connection comes or goes. */
  onChange(listener: (online: boolean) => void): void;
}
