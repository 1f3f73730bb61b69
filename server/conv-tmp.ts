/*
 * Converts the recordings named on the command line to WebM Opus and prints milliseconds, output
 * size and the check's verdict on the result. A refused recording or failed conversion is printed
 * and the loop moves on.
 */
import fs from 'node:fs';
import { checkRecording } from './src/files/media/recordingCheck.js';
import { createConverter } from './src/files/media/ffmpegConverter.js';
const c = createConverter();
for (const f of process.argv.slice(2)) {
  const b = fs.readFileSync(f);
  const r = checkRecording(b);
  if (!r.accepted) {
    console.log(f, r.reason);
    continue;
  }
  const t = process.hrtime.bigint();
  try {
    const out = await c.toWebmOpus(b, r.form);
    fs.writeFileSync('/tmp/mfx/out-' + f.split('/').pop() + '.webm', out);
    console.log(
      f,
      (Number(process.hrtime.bigint() - t) / 1e6).toFixed(1),
      'ms',
      out.length,
      JSON.stringify(checkRecording(out)),
    );
  } catch (e) {
    console.log(f, 'ERR', e.message);
  }
}
