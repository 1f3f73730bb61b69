/**
 * The program of the recorder's background worker, as text: the recorder starts it from a
 * blob address. It keeps the samples of both channels and writes them out as a 16-bit PCM WAV.
 * Commands: init (sampleRate), record (two channel blocks), getBuffer, exportWAV (type), clear.
 */
export const recorderWorkerSource = `
var recLength = 0;
var recBuffersL = [];
var recBuffersR = [];
var sampleRate = 44100;

self.onmessage = function (event) {
  var data = event.data;
  switch (data.command) {
    case 'init': sampleRate = data.config.sampleRate; break;
    case 'record': record(data.buffer); break;
    case 'exportWAV': exportWAV(data.type); break;
    case 'getBuffer': getBuffer(); break;
    case 'clear': clear(); break;
  }
};

function record(inputBuffer) {
  recBuffersL.push(inputBuffer[0]);
  recBuffersR.push(inputBuffer[1]);
  recLength += inputBuffer[0].length;
}

function exportWAV(type) {
  var left = mergeBuffers(recBuffersL, recLength);
  var right = mergeBuffers(recBuffersR, recLength);
  var view = encodeWAV(interleave(left, right));
  self.postMessage(new Blob([view], { type: type }));
}

function getBuffer() {
  self.postMessage([mergeBuffers(recBuffersL, recLength), mergeBuffers(recBuffersR, recLength)]);
}

function clear() {
  recLength = 0;
  recBuffersL = [];
  recBuffersR = [];
}

function mergeBuffers(buffers, length) {
  var result = new Float32Array(length);
  var offset = 0;
  for (var i = 0; i < buffers.length; i++) {
    result.set(buffers[i], offset);
    offset += buffers[i].length;
  }
  return result;
}

function interleave(left, right) {
  var result = new Float32Array(left.length + right.length);
  for (var i = 0, at = 0; i < left.length; i++) {
    result[at++] = left[i];
    result[at++] = right[i];
  }
  return result;
}

function floatTo16BitPCM(view, offset, samples) {
  for (var i = 0; i < samples.length; i++, offset += 2) {
    var s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(offset, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
}

function writeText(view, offset, text) {
  for (var i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

function encodeWAV(samples) {
  var buffer = new ArrayBuffer(44 + samples.length * 2);
  var view = new DataView(buffer);
  writeText(view, 0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  writeText(view, 36, 'data');
  view.setUint32(40, samples.length * 2, true);
  floatTo16BitPCM(view, 44, samples);
  return view;
}
`;
