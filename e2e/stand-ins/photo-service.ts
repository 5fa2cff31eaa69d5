// Local stand-in for the photo service (REST search + static photo files), for end-to-end tests only.
import { createServer } from 'node:http';

const port = Number(process.env['PORT'] ?? 0);

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/health') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    return;
  }
  if (url.pathname === '/services/rest/') {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ photos: { page: 1, pages: 0, perpage: 1, total: 0, photo: [] }, stat: 'ok' }));
    return;
  }
  res.writeHead(404).end();
}).listen(port, '127.0.0.1');
