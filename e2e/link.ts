/**
 * A bad link between the phone and the server, for journeys: a small HTTP proxy in front of the stack
 * that can cut a reply after the server has answered it, hold API replies back (a slow link), and
 * feed request bodies through at a set rate (a slow uplink).
 *
 *   const link = await startLink(stack.baseUrl);
 *   const { page } = await stack.phone({ baseURL: link.url });
 *   const cut = link.cutNext('/app/riderMoney/apply');   // resolves once the reply was dropped
 *   link.delayMs = 2000;  link.uplinkBytesPerSecond = 50_000;
 *   link.seen                                             // every request: method, path, headers
 */
import http from 'node:http';
import type { Page } from 'playwright-core';

export interface SeenRequest {
  method: string;
  /** Path with its query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body's first 2000 characters (the JSON of an API call). */
  body: string;
}

export interface Link {
  url: string;
  seen: SeenRequest[];
  /** Added before each API reply (paths under /app/ and /wx/) is passed on. */
  delayMs: number;
  /** Request bodies go out at this rate; null for no limit. */
  uplinkBytesPerSecond: number | null;
  /** The next request to `pathname` reaches the server and is done there; its reply never arrives. */
  cutNext(pathname: string): Promise<void>;
  /** Requests seen for a path name (without query). */
  sentTo(pathname: string): SeenRequest[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pathnameOf = (url = '') => url.split('?')[0];

export async function startLink(target: string): Promise<Link> {
  const upstream = new URL(target);
  const cuts = new Map<string, () => void>();

  async function pump(req: http.IncomingMessage, out: http.ClientRequest, seen: SeenRequest) {
    const rate = link.uplinkBytesPerSecond;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      if (seen.body.length < 2000) seen.body += chunk.toString('utf8', 0, 2000);
      if (!rate) {
        out.write(chunk);
        continue;
      }
      // Slices of a tenth of a second's worth, each after its share of time.
      const slice = Math.max(1, Math.floor(rate / 10));
      for (let i = 0; i < chunk.length; i += slice) {
        const part = chunk.subarray(i, i + slice);
        await sleep((part.length / rate) * 1000);
        out.write(part);
      }
    }
    out.end();
  }

  const server = http.createServer((req, res) => {
    const pathname = pathnameOf(req.url);
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: req.headers,
      body: '',
    };
    link.seen.push(seen);
    const cut = cuts.get(pathname);
    if (cut) cuts.delete(pathname);
    const api = /^\/(app|wx)\//.test(pathname);
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
        // A connection of its own each time: a kept-alive one can be closed by the server's idle time-out
        // just as a request goes out on it, and the request would fail as if the link had cut it.
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', async () => {
          if (cut) {
            // The server has answered and done the work; the phone never hears of it.
            req.socket.destroy();
            cut();
            return;
          }
          if (api && link.delayMs) await sleep(link.delayMs);
          // One connection per request: a browser sends a request again by itself when a reused
          // connection drops before the reply, which would hide the cut.
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
          res.end(Buffer.concat(chunks));
        });
      },
    );
    out.on('error', () => res.destroy());
    void pump(req, out, seen).catch(() => out.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const link: Link = {
    url: `http://127.0.0.1:${port}`,
    seen: [],
    delayMs: 0,
    uplinkBytesPerSecond: null,
    cutNext: (pathname) => new Promise<void>((resolve) => cuts.set(pathname, resolve)),
    sentTo: (pathname) => link.seen.filter((r) => pathnameOf(r.path) === pathname),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return link;
}

/**
 * A camera-like JPEG of `width` x `height`, drawn and encoded in the phone's browser: light gradients,
 * shapes and sensor noise (`noise`, the spread of each pixel), at the quality a phone camera uses.
 */
export async function cameraPhoto(page: Page, width: number, height: number, noise = 28): Promise<Buffer> {
  const base64 = (await page.evaluate(`(async () => {
    const W = ${width}, H = ${height};
    const c = document.createElement('canvas');
    c.width = W; c.height = H;
    const g = c.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#8ab6e8'); sky.addColorStop(0.55, '#dfe9f2'); sky.addColorStop(1, '#6b5a44');
    g.fillStyle = sky; g.fillRect(0, 0, W, H);
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',40%,' + Math.floor(30 + rnd() * 40) + '%)';
      g.fillRect(rnd() * W, H / 2 + rnd() * H / 2, W / 100 + rnd() * W / 13, W / 100 + rnd() * W / 13);
    }
    const img = g.getImageData(0, 0, W, H);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (rnd() - 0.5) * ${noise};
      img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  })()`)) as string;
  return Buffer.from(base64, 'base64');
}
