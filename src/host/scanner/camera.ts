import type { EmbeddedScanner } from './definitions';

// Barcode scanning on the camera stream with BarcodeDetector: the browser's own where it reads QR codes,
// otherwise the ZXing-based ponyfill (its WebAssembly served with the app, never from a CDN).
// Where there is no camera, or the person refuses it, the code can be typed.

/** QR codes and the common 1D codes, plus Data Matrix. */
const WANTED = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'data_matrix',
] as const;

/** Pause between two reads of the video; a read itself takes a few milliseconds. */
const READ_EVERY_MS = 120;
/** The embedded scanner reports the same code again only after it has been out of view this long. */
const REPEAT_AFTER_MS = 1500;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

type DetectorClass = {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
};

let detectorPromise: Promise<Detector | null> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!supported.includes('qr_code')) return null;
    return new Native({ formats: WANTED.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

async function ponyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: [...WANTED] }) as unknown as Detector;
}

/** One detector for the app's life; null when no reader could be had (typed entry still works). */
function detector(): Promise<Detector | null> {
  // Without a camera API there is nothing to read: leave the reader unloaded.
  if (!navigator.mediaDevices?.getUserMedia) return Promise.resolve(null);
  detectorPromise ??= nativeDetector()
    .then((d) => d ?? ponyfillDetector())
    .catch(() => null);
  return detectorPromise;
}

async function openCamera(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch {
    return null;
  }
}

/** Reads the video until stopped, handing every code seen to `onCode`. */
function readLoop(video: HTMLVideoElement, reader: Detector, onCode: (text: string) => void) {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = async () => {
    if (stopped) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const found = await reader.detect(video);
        if (!stopped && found.length && found[0].rawValue) onCode(found[0].rawValue);
      } catch {
        // A frame that cannot be read: try the next one.
      }
    }
    if (!stopped) timer = setTimeout(tick, READ_EVERY_MS);
  };
  void tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

// ------------------------------------------------------------------ the view

const STYLE_ID = 'kelvaro-scanner-style';
const CSS = `
.kscan{position:fixed;inset:0;z-index:1000;background:#000;color:#fff;display:flex;flex-direction:column;
  font:15px/1.4 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.kscan--embedded{position:absolute;z-index:1}
.kscan__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.kscan__frame{position:absolute;left:50%;top:45%;width:min(64vw,260px);aspect-ratio:1;transform:translate(-50%,-50%);
  border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);outline:2px solid #07c160}
.kscan--embedded .kscan__frame{top:50%;width:min(52%,180px)}
.kscan__bar{position:relative;display:grid;grid-template-columns:1fr auto 1fr;align-items:center;gap:8px;
  padding:calc(env(safe-area-inset-top) + 8px) 12px 8px}
.kscan__bar>:first-child{justify-self:start}
.kscan__bar>:last-child{justify-self:end}
.kscan--embedded .kscan__bar{padding:8px}
.kscan__title{font-size:17px;font-weight:600}
.kscan--typed .kscan__frame,.kscan--typed .kscan__video{display:none}
.kscan--typed .kscan__hint{margin:auto 0;padding:16px}
.kscan--typed{background:#1f1f1f}
.kscan__btn{min-height:44px;padding:0 16px;border:0;border-radius:22px;background:rgba(255,255,255,.18);color:#fff;
  font-size:15px;cursor:pointer}
.kscan__btn--go{background:#07c160}
.kscan__hint{position:relative;margin-top:auto;padding:12px 16px calc(env(safe-area-inset-bottom) + 20px);text-align:center}
.kscan--embedded .kscan__hint{padding:8px;font-size:13px}
.kscan__entry{display:flex;gap:8px;margin-top:10px}
.kscan__input{flex:1;min-width:0;min-height:44px;padding:0 12px;border:0;border-radius:8px;font-size:16px;color:#282828;
  background:#fff}
`;

function ensureStyle() {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

interface ScannerView {
  root: HTMLElement;
  video: HTMLVideoElement;
  hint: HTMLElement;
  /** Tells why the camera cannot be used; the view keeps typed entry only. */
  say(text: string): void;
  /** Runs when the person asks to type the code. */
  onType(handler: () => void): void;
  /** Shows the typed entry; `onEnter` gets the trimmed, non-empty text. */
  showEntry(onEnter: (text: string) => void, focus: boolean): void;
}

function buildView(embedded: boolean, onCancel?: () => void): ScannerView {
  ensureStyle();
  const root = el('div', embedded ? 'kscan kscan--embedded' : 'kscan');
  root.setAttribute('role', embedded ? 'group' : 'dialog');
  root.setAttribute('aria-label', '扫码');
  const video = el('video', 'kscan__video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  const frame = el('div', 'kscan__frame');
  const bar = el('div', 'kscan__bar');
  const typeButton = el('button', 'kscan__btn', '手动输入');
  typeButton.type = 'button';
  if (!embedded) {
    const cancel = el('button', 'kscan__btn', '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => onCancel?.());
    bar.append(cancel, el('span', 'kscan__title', '扫一扫'), typeButton);
  } else {
    bar.append(el('span', ''), el('span', ''), typeButton);
  }
  const hint = el('div', 'kscan__hint');
  const message = el('div', '', '将条码或二维码放入框内，即可自动扫描');
  hint.appendChild(message);
  root.append(video, frame, bar, hint);

  let entryShown = false;
  const view: ScannerView = {
    root,
    video,
    hint,
    say: (text) => {
      message.textContent = text;
      root.classList.add('kscan--typed');
    },
    onType: (handler) => typeButton.addEventListener('click', handler),
    showEntry(onEnter, focus) {
      typeButton.hidden = true;
      if (entryShown) return;
      entryShown = true;
      const form = el('form', 'kscan__entry');
      const input = el('input', 'kscan__input');
      input.type = 'text';
      input.placeholder = '输入条码内容';
      input.setAttribute('aria-label', '条码内容');
      input.autocomplete = 'off';
      input.enterKeyHint = 'done';
      const go = el('button', 'kscan__btn kscan__btn--go', '确定');
      go.type = 'submit';
      form.append(input, go);
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const text = input.value.trim();
        if (!text) return;
        input.value = '';
        onEnter(text);
      });
      hint.appendChild(form);
      if (focus) input.focus();
    },
  };
  return view;
}

async function startCamera(view: ScannerView): Promise<MediaStream | null> {
  const stream = await openCamera();
  if (!stream) return null;
  view.video.srcObject = stream;
  try {
    await view.video.play();
  } catch {
    // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
  }
  return stream;
}

const stopStream = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

/** Why the camera view cannot read codes, or null when it can. */
function unusable(stream: MediaStream | null, reader: Detector | null) {
  if (!stream) return '无法使用摄像头，请输入条码内容';
  if (!reader) return '无法识别条码，请输入条码内容';
  return null;
}

// ------------------------------------------------------------------ one-shot and embedded

/** A full-screen scan: the first code read or typed, or null when cancelled. The camera stops on close. */
export function scanOnce(): Promise<string | null> {
  return new Promise((resolve) => {
    let closed = false;
    let stream: MediaStream | null = null;
    let stopReading: () => void = () => undefined;
    const close = (text: string | null) => {
      if (closed) return;
      closed = true;
      stopReading();
      stopStream(stream);
      view.video.srcObject = null;
      view.root.remove();
      window.removeEventListener('popstate', cancel);
      document.removeEventListener('keydown', onKey);
      resolve(text);
    };
    const cancel = () => close(null);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancel();
    };
    const view = buildView(false, cancel);
    view.onType(() => view.showEntry(close, true));
    document.body.appendChild(view.root);
    // The back gesture closes the scanner with its page.
    window.addEventListener('popstate', cancel);
    document.addEventListener('keydown', onKey);

    void (async () => {
      const [opened, reader] = await Promise.all([startCamera(view), detector()]);
      if (closed) return stopStream(opened);
      const problem = unusable(opened, reader);
      if (problem) {
        stopStream(opened);
        view.say(problem);
        view.showEntry(close, true);
        return;
      }
      stream = opened;
      stopReading = readLoop(view.video, reader!, (text) => close(text));
    })();
  });
}

/** Scans inside `element` until stopped; the same code is reported again only after leaving the view. */
export async function embed(element: HTMLElement, onCode: (text: string) => void): Promise<EmbeddedScanner> {
  let stopped = false;
  let last = '';
  let lastSeen = 0;
  const report = (text: string, typed: boolean) => {
    const now = Date.now();
    if (!typed && text === last && now - lastSeen < REPEAT_AFTER_MS) {
      lastSeen = now;
      return;
    }
    last = text;
    lastSeen = now;
    onCode(text);
  };
  const view = buildView(true);
  view.onType(() => view.showEntry((t) => report(t, true), true));
  element.appendChild(view.root);
  let stopReading: () => void = () => undefined;
  let stream: MediaStream | null = null;

  const [opened, reader] = await Promise.all([startCamera(view), detector()]);
  const problem = unusable(opened, reader);
  if (problem) {
    stopStream(opened);
    view.say(problem);
    view.showEntry((t) => report(t, true), false);
  } else {
    stream = opened;
    stopReading = readLoop(view.video, reader!, (t) => report(t, false));
  }

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      stopReading();
      stopStream(stream);
      view.video.srcObject = null;
      view.root.remove();
    },
  };
}
