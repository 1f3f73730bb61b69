// Baseline of the new-message push: bare Socket.IO with the options Tavi uses. A socket joins
// the room of its name ("join", acknowledged once it is in); a "CONTENT" text { to, data,
// recording } is relayed to the room of `to` as a notification of SEND_FILE's shape (the
// recording itself travels only to the server). With REDIS_URL it runs as one of several nodes
// on the Redis streams adapter Tavi uses, with the same options.
import http from 'node:http';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';

const redis = process.env.REDIS_URL && createClient({ url: process.env.REDIS_URL, RESP: 2 });
if (redis) await redis.connect();

const server = http.createServer((request, response) => {
  response.writeHead(404).end();
});
const io = new Server(server, {
  serveClient: false,
  maxHttpBufferSize: 1e6,
  ...(redis && {
    adapter: createAdapter(redis, {
      streamName: 'bare:socket.io',
      onlyPlaintext: true,
      maxLen: 10_000,
    }),
  }),
});
io.on('connection', (socket) => {
  socket.on('join', (name, done) => {
    void socket.join(`user:${name}`);
    if (typeof done === 'function') done();
  });
  socket.on('CONTENT', (text) => {
    const request = JSON.parse(text);
    io.to(`user:${request.to}`).emit(
      'notification',
      JSON.stringify({
        trxId: '',
        opCode: 'SEND_FILE',
        code: '00',
        data: request.data,
        description: '',
      }),
    );
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`bare relay listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => {
  io.close();
  server.close(() => (redis ? redis.quit().finally(() => process.exit(0)) : process.exit(0)));
});
