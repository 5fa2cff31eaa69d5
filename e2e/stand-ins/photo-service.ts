// Local stand-in for the photo service (REST search + static photo files), for end-to-end tests only.
//
// It speaks the `flickr.photos.search` protocol with one photo per page. What a search finds is set
// per keyword (the monument's name), so parallel tests that use different monuments never meet:
//   POST /__scenario  {"text": "...", "total": 3, "delayMs": 0, "error": "http" | "stat" | null}
//   GET  /__requests?text=...  → the pages asked for that keyword, in the order they arrived
// A keyword with no scenario finds no photo. Photo n of a keyword has the id 1000+n, lives on farm
// 1 or 2 (odd or even n) and is a picture of its own colour, so tests can tell photos apart.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

const port = Number(process.env['PORT'] ?? 0);

interface Scenario {
  total: number;
  delayMs: number;
  error: 'http' | 'stat' | null;
}

const scenarios = new Map<string, Scenario>();
const requests = new Map<string, number[]>();

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;
const KEY = /^[0-9a-f]{32}$/;

function cors(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin && LOOPBACK_ORIGIN.test(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

function json(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...cors(req) }).end(JSON.stringify(body));
}

/** A stable secret per keyword, so a photo's address depends on the monument and the page. */
function secretFor(text: string): string {
  let h = 0x811c9dc5;
  for (const ch of Buffer.from(text, 'utf8')) h = Math.imul(h ^ ch, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

function photoFor(text: string, page: number) {
  return {
    id: String(1000 + page),
    owner: '12345678@N00',
    secret: secretFor(text),
    server: '65535',
    farm: page % 2 === 1 ? 1 : 2,
    title: `Foto ${page} de ${text}`,
    ispublic: 1,
    isfriend: 0,
    isfamily: 0,
  };
}

function search(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): void {
  if (q.get('method') !== 'flickr.photos.search' || q.get('format') !== 'json' || q.get('nojsoncallback') !== '1') {
    json(req, res, 200, { stat: 'fail', code: 112, message: 'Method not found' });
    return;
  }
  if (!KEY.test(q.get('api_key') ?? '')) {
    json(req, res, 200, { stat: 'fail', code: 100, message: 'Invalid API Key (Key has invalid format)' });
    return;
  }
  const text = q.get('text') ?? '';
  const page = Number(q.get('page') ?? '1');
  const perPage = Number(q.get('per_page') ?? '100');
  requests.set(text, [...(requests.get(text) ?? []), page]);
  const s = scenarios.get(text) ?? { total: 0, delayMs: 0, error: null };
  const answer = () => {
    if (s.error === 'http') {
      json(req, res, 500, { stat: 'fail', code: 10, message: 'Sorry, the Flickr search API is not currently available.' });
      return;
    }
    if (s.error === 'stat') {
      json(req, res, 200, { stat: 'fail', code: 10, message: 'Sorry, the Flickr search API is not currently available.' });
      return;
    }
    const pages = Math.ceil(s.total / perPage);
    const photo = perPage === 1 && page >= 1 && page <= s.total ? [photoFor(text, page)] : [];
    json(req, res, 200, { photos: { page, pages, perpage: perPage, total: s.total, photo }, stat: 'ok' });
  };
  if (s.delayMs > 0) setTimeout(answer, s.delayMs);
  else answer();
}

// Minimal PNG writer: a 240 × 180 picture of one colour with a band, served as the "_m.jpg" file.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const pictures = new Map<number, Buffer>();
function pictureFor(page: number): Buffer {
  const cached = pictures.get(page);
  if (cached) return cached;
  const w = 240;
  const h = 180;
  const hue = (page * 67) % 360;
  const [r, g, b] = [0, 120, 240].map((o) => Math.round(127 + 100 * Math.cos(((hue - o) * Math.PI) / 180)));
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const band = y > 70 && y < 110 && x < 20 + page * 20;
      row[1 + x * 3] = band ? 255 : r;
      row[2 + x * 3] = band ? 255 : g;
      row[3 + x * 3] = band ? 255 : b;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  pictures.set(page, png);
  return png;
}

async function body(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const p of req) parts.push(p as Buffer);
  return JSON.parse(Buffer.concat(parts).toString('utf8') || '{}');
}

const FILE = /^\/farm(\d+)\/(\w+)\/(\d+)_([0-9a-f]+)_m\.jpg$/;

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/health') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    return;
  }
  if (url.pathname === '/__scenario' && req.method === 'POST') {
    body(req)
      .then((raw) => {
        const b = raw as Partial<Scenario> & { text?: unknown };
        if (typeof b.text !== 'string') throw new Error('text missing');
        scenarios.set(b.text, { total: Number(b.total ?? 0), delayMs: Number(b.delayMs ?? 0), error: b.error ?? null });
        requests.delete(b.text);
        res.writeHead(204).end();
      })
      .catch(() => res.writeHead(400).end());
    return;
  }
  if (url.pathname === '/__requests') {
    json(req, res, 200, requests.get(url.searchParams.get('text') ?? '') ?? []);
    return;
  }
  if (url.pathname === '/services/rest/' && req.method === 'GET') {
    search(req, res, url.searchParams);
    return;
  }
  const file = FILE.exec(url.pathname);
  if (file && req.method === 'GET') {
    const page = Number(file[3]) - 1000;
    const farm = Number(file[1]);
    // Photo n is only found on the farm its search answer named.
    if (page >= 1 && farm === (page % 2 === 1 ? 1 : 2)) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store', ...cors(req) }).end(pictureFor(page));
      return;
    }
  }
  res.writeHead(404, cors(req)).end();
}).listen(port, '127.0.0.1');
