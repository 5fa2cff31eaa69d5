// Local stand-in for the raster tile service, for end-to-end tests only.
import { createServer } from 'node:http';

const port = Number(process.env['PORT'] ?? 0);

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/health') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    return;
  }
  res.writeHead(404).end();
}).listen(port, '127.0.0.1');
