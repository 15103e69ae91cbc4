/** An embedded scanner running inside an element of a view. */
export interface EmbeddedScanner {
  /** Stops the camera and removes the scanner's view. */
  stop(): void;
}

/** Camera barcode scanning: QR codes and the common 1D codes. */
export interface ScannerCapability {
  /** A full-screen one-shot scan: the text of the first code read, or null when cancelled. Never rejects. */
  scanOnce(): Promise<string | null>;
  /** Scans inside `element`, calling `onCode` for each code recognised, until stopped. */
  embed(element: HTMLElement, onCode: (text: string) => void): Promise<EmbeddedScanner>;
}
