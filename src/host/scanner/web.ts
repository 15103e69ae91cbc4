import type { ScannerCapability } from './definitions';

// The camera and the barcode reader load on the first scan, never with the first screen.
const camera = () => import('./camera');

export function createWebScanner(): ScannerCapability {
  return {
    scanOnce: () =>
      camera().then(
        (m) => m.scanOnce(),
        () => null,
      ),
    embed: (element, onCode) =>
      camera().then(
        (m) => m.embed(element, onCode),
        () => ({ stop() {} }),
      ),
  };
}
