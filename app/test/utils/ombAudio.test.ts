/*
 * Runs one `OmbAudio` per test against fake media, covering the choice of format, where a
 * recording lands, level metering, failed starts and the end of playback. Tests steer the fakes by
 * setting fields such as `format`, `level` or `startError`, and read back the calls, alerts and
 * files they collected. Tests about intervals switch to fake timers before starting to record or
 * play, and the hook after each test restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFormats, pickRecordingFormat } from '~/platform/audio';
import { resetPlatform } from '~/platform';
import { OmbAudio, cannotRecordText, recordingBitsPerSecond } from '~/utils/ombAudio';
import { installFakeMedia, type FakeMedia } from '../support/fakeMedia';

let media: FakeMedia;
let audio: OmbAudio;
/**
 * Relies on the order of `recordingFormats`: reordering that list would swap the formats under
 * these names.
 */
const [webm, ogg, mp4] = recordingFormats;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The fakes are installed before the `OmbAudio` is made, so it never meets the real platform.
  media = installFakeMedia();
  audio = new OmbAudio();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('recording format', () => {
  // The first supported format in list order wins, so webm is chosen when all three are available.
  // The content type leaves out the codecs part of the type that was asked about.
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'], 'webm', 'audio/webm'],
    [['audio/ogg;codecs=opus', 'audio/mp4'], 'ogg', 'audio/ogg'],
    [['audio/mp4'], 'm4a', 'audio/mp4'],
  ])('with %j supported it records %s as %s', (supported, extension, contentType) => {
    expect(pickRecordingFormat((type) => supported.includes(type))).toMatchObject({
      extension,
      contentType,
    });
  });

  it('gives none when nothing is supported', () => {
    expect(pickRecordingFormat(() => false)).toBeUndefined();
  });
});

describe('startRecord and stopRecord', () => {
  // Without a name the file is called 'recording'. The extension follows the format, so mp4 gives
  // `.m4a`.
  it.each([
    ['1590000000000', webm, 'tmp/1590000000000.webm'],
    [undefined, webm, 'tmp/recording.webm'],
    ['1590000000000', ogg, 'tmp/1590000000000.ogg'],
    ['1590000000000', mp4, 'tmp/1590000000000.m4a'],
  ])('name %s in %s lands in %s, which stopRecord yields', async (name, format, path) => {
    media.recorder.format = format;
    await audio.startRecord(name);
    expect(audio.isRecording).toBe(true);
    expect(media.recorder.starts[0]).toMatchObject({
      filename: path,
      format,
      audioBitsPerSecond: recordingBitsPerSecond,
      metering: true,
    });
    await expect(audio.stopRecord()).resolves.toBe(path);
    expect(audio.isRecording).toBe(false);
    expect(media.temporaryFolder.read(path)?.type).toBe(format!.contentType);
    // Extension and content type must still describe the recording after it has stopped.
    expect([audio.platformExtension, audio.recordingContentType]).toEqual([
      format!.extension,
      format!.contentType,
    ]);
  });

  it('meters every 300 ms while recording and reads "0" after the stop', async () => {
    vi.useFakeTimers();
    await audio.startRecord('1');
    media.recorder.level = 0.5;
    // One millisecond short of the interval the meter is unchanged; the next one completes 300 ms
    // and brings the first reading.
    await vi.advanceTimersByTimeAsync(299);
    expect(audio.audioMeter).toBe('0');
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.audioMeter).toBe('0.5');
    await audio.stopRecord();
    expect(audio.audioMeter).toBe('0');
    media.recorder.level = 0.9;
    // 900 ms would be three more readings, so a meter still at '0' shows that the interval ended
    // with the recording.
    await vi.advanceTimersByTimeAsync(900);
    expect(audio.audioMeter).toBe('0');
  });

  it.each([
    ['no microphone', () => (media.recorder.canRecordResult = false), cannotRecordText],
    ['no recording format', () => (media.recorder.format = undefined), cannotRecordText],
    [
      'a refused start',
      () => (media.recorder.startError = new Error('Permission denied')),
      'Permission denied',
    ],
  ])('with %s it alerts, records nothing and yields no path', async (_name, arrange, alert) => {
    // A complete recording comes first so that an old path exists, which the failed second start
    // must not leave behind.
    await audio.startRecord('1');
    await audio.stopRecord();
    arrange();
    await audio.startRecord('2');
    expect(media.alerts).toEqual([alert]);
    expect(audio.isRecording).toBe(false);
    // The earlier recording's file must not be sent a second time.
    await expect(audio.stopRecord()).resolves.toBe('');
  });

  it('still yields the path when the file was written though stopping reported an error', async () => {
    await audio.startRecord('7');
    media.recorder.stopError = new Error('late');
    // Puts the file in place by hand, because the fake's stop fails. The path is given for a file
    // that exists, whatever stopping reported.
    media.temporaryFolder.write('tmp/7.webm', new Blob(['x']));
    await expect(audio.stopRecord()).resolves.toBe('tmp/7.webm');
    expect(audio.isRecording).toBe(false);
  });

  it('a release while the start still waits stops the recording that start makes', async () => {
    let grant: (can: boolean) => void = () => undefined;
    media.recorder.canRecord = () => new Promise((resolve) => (grant = resolve));
    // Neither call is awaited yet, since the start cannot finish before `grant` is called.
    // `startRecord` must ask `canRecord` synchronously, or `grant` would still be the empty
    // function.
    const started = audio.startRecord('9');
    const stopped = audio.stopRecord();
    grant(true);
    await started;
    await expect(stopped).resolves.toBe('tmp/9.webm');
    expect(media.recorder.running).toBeUndefined();
  });
});

describe('playAudio', () => {
  it('on completion releases the player first, then calls completeCallback', async () => {
    const order: string[] = [];
    await audio.playRemoteFile(
      'https://h/fileServer/c/m/t',
      () => order.push('started'),
      () => order.push(`complete after ${media.player.calls.at(-1)}`),
    );
    await vi.waitFor(() => expect(order).toEqual(['started']));
    expect(audio.isPlaying).toBe(true);
    media.player.playing!.completeCallback!();
    await vi.waitFor(() => expect(order).toEqual(['started', 'complete after dispose']));
    expect(audio.isPlaying).toBe(false);
  });

  // The first case fails before anything plays, so the started callback is never called. In the
  // second `arrange` does nothing, and the failure comes from the error callback fired below,
  // after one started call.
  it.each([
    ['fails to start', () => (media.player.startError = new Error('no')), 0],
    ['fails while playing', () => undefined, 1],
  ])('a playback that %s never completes', async (_name, arrange, startedCalls) => {
    arrange();
    const started = vi.fn();
    const completed = vi.fn();
    await audio.playRemoteFile('https://h/x', started, completed);
    media.player.playing?.errorCallback?.({ error: 'decode' });
    await vi.waitFor(() => expect(audio.isPlaying).toBe(false));
    expect(started).toHaveBeenCalledTimes(startedCalls);
    expect(completed).not.toHaveBeenCalled();
  });

  it('a local file reads its length and tracks the volume every 2 s until playback ends', async () => {
    vi.useFakeTimers();
    media.player.duration = 4;
    await audio.playAudio('tmp/1.webm', 'localFile');
    expect(media.player.calls).toEqual(['playFromFile tmp/1.webm']);
    expect(audio.audioTrackDuration).toBe(4);
    media.player.volume = 0.7;
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.currentVolume).toBe(0.7);
    media.player.playing!.completeCallback!();
    // Advancing by zero lets the promise steps of the completion run before the volume changes.
    await vi.advanceTimersByTimeAsync(0);
    media.player.volume = 0.2;
    // Two more intervals would have picked up 0.2. The volume stays at 0.7 and no timer is left,
    // so tracking ended with the playback.
    await vi.advanceTimersByTimeAsync(4000);
    expect(audio.currentVolume).toBe(0.7);
    expect(vi.getTimerCount()).toBe(0);
  });
});
