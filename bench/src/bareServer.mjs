// The baseline: bare Socket.IO with the options Tavi uses, answering each "USER" text with a
// notification of the same shape and size as Tavi's GET_SERVER_TIME answer.
// With BARE_STATIC_DIR set it also serves that folder (the baseline client), uncompressed.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Server } from 'socket.io';

const staticDir = process.env.BARE_STATIC_DIR;
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const server = http.createServer((request, response) => {
  if (!staticDir) {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"ok":true}');
    return;
  }
  const wanted = path.normalize(decodeURIComponent(request.url.split('?')[0]));
  let file = path.join(staticDir, wanted);
  if (!file.startsWith(staticDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
    file = path.join(staticDir, 'index.html');
  response.writeHead(200, {
    'content-type': types[path.extname(file)] ?? 'application/octet-stream',
  });
  fs.createReadStream(file).pipe(response);
});
// The same options as Tavi's socket server.
const io = new Server(server, { serveClient: false, maxHttpBufferSize: 4 * 64 * 1024 });
io.on('connection', (socket) => {
  socket.on('USER', (text) => {
    const request = JSON.parse(text);
    const millis = Date.now();
    socket.emit(
      'notification',
      JSON.stringify({
        trxId: request.trxId,
        opCode: request.opCode,
        code: '00',
        data: { seconds: Math.floor(millis / 1000), millis },
        description: '',
      }),
    );
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => io.close(() => process.exit(0)));
