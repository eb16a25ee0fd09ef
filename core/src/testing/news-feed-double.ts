// A loopback double of the maker's news endpoint: the current feed (POST with {CodLingua}, answered with
// {News}) and the old feed (GET, answered with {feed}), every item with a picture the double serves itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const NEWS_PATH = '/velvano/news';
const PICTURE_PATH = '/velvano/news/picture.svg';

export interface NewsFeedItem {
  Titolo: string;
  Link: string;
  Image: { url: string };
}

export interface ReceivedRequest {
  method: string;
  path: string;
  body: string;
}

export interface NewsFeedDouble {
  /** The feed's loopback address. */
  readonly url: string;
  /** What the feed answers; a test may replace it. */
  items: NewsFeedItem[];
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

export interface NewsFeedOptions {
  /**
   * The origin the window knows the endpoint by, when a test routes the window's requests for it here:
   * the pictures' addresses are formed on it, as a service behind a proxy forms them.
   */
  publicOrigin?: string;
  items?: NewsFeedItem[];
}

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160">
<rect width="320" height="160" fill="#1d5fa8"/><circle cx="260" cy="40" r="60" fill="#f2b705"/>
<text x="24" y="112" font-family="sans-serif" font-size="36" fill="#ffffff">News</text></svg>`;

export async function startNewsFeed(options: NewsFeedOptions = {}): Promise<NewsFeedDouble> {
  const requests: ReceivedRequest[] = [];
  let base = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', base).pathname;
      const send = (status: number, headers: Record<string, string>, body?: string): void => void response.writeHead(status, headers).end(body);
      requests.push({ method: request.method ?? '', path, body: Buffer.concat(chunks).toString('utf8') });
      // The window calls from its own loopback page: cross-origin, JSON, so with a preflight.
      const cors = { 'access-control-allow-origin': request.headers.origin ?? '*', 'access-control-allow-headers': 'content-type', vary: 'Origin' };
      if (request.method === 'OPTIONS') return send(204, { ...cors, 'access-control-allow-methods': 'GET, POST' });
      if (request.method === 'GET' && path === PICTURE_PATH) return send(200, { 'content-type': 'image/svg+xml' }, PICTURE);
      if (path !== NEWS_PATH || (request.method !== 'POST' && request.method !== 'GET')) return send(404, cors);
      const items = double.items;
      const answer = request.method === 'POST' ? { News: items } : { feed: items.map((i) => ({ title: i.Titolo, link: i.Link, image: i.Image })) };
      send(200, { ...cors, 'content-type': 'application/json' }, JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const picture = (options.publicOrigin ?? base) + PICTURE_PATH;
  const double: NewsFeedDouble = {
    url: base + NEWS_PATH,
    items: options.items ?? [{ Titolo: 'Velvano Desktop signs on every device', Link: 'https://www.velvano.example/news/1', Image: { url: picture } }],
    requests,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  return double;
}
