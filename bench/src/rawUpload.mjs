// Baselines of the upload: raw node:http that reads the whole request body and answers an id,
// without parsing, checks or database. With RAW_UPLOAD_DIR set it also keeps the body as Tavi
// keeps a file: temporary file, flushed, renamed, folder flushed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const dir = process.env.RAW_UPLOAD_DIR;

async function keep(chunks, id) {
  const temporary = path.join(dir, `${id}.part`);
  const handle = await fs.open(temporary, 'wx', 0o600);
  try {
    await handle.writev(chunks);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, path.join(dir, `${id}.webm`));
  const folder = await fs.open(dir, 'r');
  await folder.datasync();
  await folder.close();
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', async () => {
    const id = randomUUID();
    if (dir) await keep(chunks, id);
    response.writeHead(chunks.length > 0 ? 200 : 400, {
      'content-type': 'text/plain; charset=utf-8',
    });
    response.end(id);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`raw upload listening on http://127.0.0.1:${server.address().port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
