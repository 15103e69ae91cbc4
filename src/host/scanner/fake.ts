import type { ScannerCapability } from './definitions';

export interface FakeScanner extends ScannerCapability {
  /** Texts the next one-shot scans return; null cancels. Empty: cancelled. */
  next: (string | null)[];
  scans: number;
  /** Sends a code to every running embedded scanner. */
  emit(text: string): void;
  running: number;
}

export function createFakeScanner(): FakeScanner {
  const listeners = new Set<(text: string) => void>();
  const scanner: FakeScanner = {
    next: [],
    scans: 0,
    running: 0,
    scanOnce() {
      scanner.scans++;
      return Promise.resolve(scanner.next.length ? scanner.next.shift()! : null);
    },
    embed(_element, onCode) {
      listeners.add(onCode);
      scanner.running++;
      return Promise.resolve({
        stop() {
          if (listeners.delete(onCode)) scanner.running--;
        },
      });
    },
    emit: (text) => listeners.forEach((l) => l(text)),
  };
  return scanner;
}
