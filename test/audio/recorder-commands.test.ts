/*
 * Covers the page's recording commands at three depths. The first group runs them on a fake
 * recorder to check states, permissions and error texts; the second records from a simulated
 * microphone through FFmpeg and fetches the MP3 from the local server; the last checks the
 * `AudioUtil` and path helpers. One host platform on a temporary folder serves the whole run,
 * while `setUp` renews the registrations for each test. Replies are compared as a whole, so a
 * failure must also carry the empty `data` object.
 */
import { writeFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AudioDevicesToken } from '../../src/audio/audio-devices-token.js';
import { registerRecorderService } from '../../src/audio/audio-registry.js';
import { AudioUtil, wholeSeconds } from '../../src/audio/audio-util.js';
import { mp3PathOf, RecorderService } from '../../src/audio/recorder-service.js';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { EncoderProcesses, FFmpegAudioRecorder } from '../../src/host/audio/ffmpeg-recorder.js';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { SimulatedMicrophone } from '../../src/host/device/microphone.js';
import { SimulatedSensors } from '../../src/host/device/sensors.js';
import type { HttpServer } from '../../src/platform/http-server.js';
import { Constant } from '../../src/shell/constant.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { callCommand, registerCommands } from '../commands/command-call.js';
import { FakeAudioDevices } from '../fakes/fake-audio-devices.js';
import { testPhone } from '../fakes/test-phone.js';
import { probe } from '../fixtures/audio-files.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';

let dir: string;
let host: HostPlatform;
let logs: string[];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-recorder-cmd-'));
  // The device folder lies inside the temporary one, so a single removal at the end takes both.
  host = await createPlatform({ ...defaultSettings, deviceDir: path.join(dir, 'device') });
});
afterAll(async () => {
  await removeDeviceFolder(dir, host);
});
beforeEach(() => {
  // A new array per test, so a log assertion cannot match a line from an earlier one.
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
});

const ok = (data: unknown) => ({ data, errMsg: '' });
const failed = (errMsg: string) => ({ data: {}, errMsg });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The registry with the recorder service on `devices` and a simulated phone's permissions. */
function setUp(devices: FakeAudioDevices | { openPlayer(): never; openRecorder(): Promise<FFmpegAudioRecorder> }, sensors = new SimulatedSensors(testPhone)) {
  registerCommands(host.platform);
  // The cast admits the second group's object, which has just the two open methods.
  getIt.registerSingleton(AudioDevicesToken, devices as FakeAudioDevices);
  // The sensors replace the platform's permissions, while files and FFmpeg stay those of the host.
  // Conversions in these tests therefore run for real, even with a fake recorder.
  registerRecorderService({ ...host.platform, permissions: sensors });
  return sensors;
}

describe('the recorder commands on a fake recorder', () => {
  let devices: FakeAudioDevices;
  beforeEach(() => {
    devices = new FakeAudioDevices();
  });

  it('records AAC in MP4, mono, 16 000 bit/s at 16 000 Hz into a new file of the temporary directory', async () => {
    setUp(devices);
    expect(await callCommand('audioRecorderStart')).toEqual(ok(true));
    const options = devices.recorder.options!;
    expect(options).toMatchObject({ channels: 1, bitRate: 16_000, sampleRate: 16_000 });
    // The 36 characters are the length of a UUID in text form, followed by the fixed ending.
    expect(options.path).toMatch(new RegExp(`^${host.platform.files.dirs.temporary}/[0-9a-f-]{36}_record\\.mp4$`));
    await callCommand('audioRecorderClear');
    // Set between the two recordings: the next recorder is asked for the device's own 48 000 Hz in
    // place of 16 000.
    devices.nativeSampleRate = 48_000;
    await callCommand('audioRecorderStart');
    expect(devices.recorder.options).toMatchObject({ sampleRate: 48_000 });
    expect(devices.recorder.options!.path).not.toBe(options.path);
  });

  it('a second start answers false and the running recording goes on', async () => {
    setUp(devices);
    expect(await callCommand('audioRecorderStart', { duration: 60 })).toEqual(ok(true));
    expect(await callCommand('audioRecorderStart', { duration: 60 })).toEqual(ok(false));
    // A second recorder would mean that the refused start had opened the microphone again.
    expect(devices.recorders).toHaveLength(1);
    expect(devices.recorder.state).toBe('recording');
  });

  it('pause and resume answer false in the wrong state', async () => {
    setUp(devices);
    // With no recorder at all, pause and resume answer false. Stop differs and fails with an error
    // in that case.
    expect(await callCommand('audioRecorderPause')).toEqual(ok(false));
    expect(await callCommand('audioRecorderResume')).toEqual(ok(false));
    await callCommand('audioRecorderStart');
    expect(await callCommand('audioRecorderResume')).toEqual(ok(false));
    expect(await callCommand('audioRecorderPause')).toEqual(ok(true));
    expect(await callCommand('audioRecorderPause')).toEqual(ok(false));
    expect(await callCommand('audioRecorderResume')).toEqual(ok(true));
    expect(devices.recorder.state).toBe('recording');
  });

  it('stop without a recording, or after a clear, fails "录音器未初始化"; with a stopped recorder "录音器状态错误"', async () => {
    setUp(devices);
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音器未初始化'));
    await callCommand('audioRecorderStart');
    expect(await callCommand('audioRecorderClear')).toEqual(ok(true));
    expect(devices.recorder.closed).toBe(true);
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音器未初始化'));
    await callCommand('audioRecorderStart');
    // Forces a recorder that exists but is not recording, which gives a different error from
    // having none.
    devices.recorder.state = 'stopped';
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音器状态错误'));
  });

  it.each([
    ['the person denies', 'deny', undefined],
    ['the person denies for good', 'denyForever', undefined],
    ['it was denied for good before', 'allow', 'permanentlyDenied'],
    ['it is restricted', 'allow', 'restricted'],
  ] as const)('a refused microphone (%s) fails with the permission text and opens nothing', async (_case, answer, status) => {
    const sensors = setUp(devices);
    sensors.setPermissionAnswer(answer);
    // In the last two rows the person would agree if asked, but the stored status already refuses.
    if (status) sensors.setPermission('microphone', status);
    expect(await callCommand('audioRecorderStart')).toEqual(failed('Exception: 没有录音权限，请在系统设置中允许使用麦克风'));
    // The permission is settled before the device is touched, so a refusal leaves nothing to
    // close.
    expect(devices.recorders).toHaveLength(0);
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音器未初始化'));
  });

  it('asks for the microphone once; a granted one is not asked again', async () => {
    const sensors = setUp(devices);
    await callCommand('audioRecorderStart');
    // Without this clear the second start would answer false, and the test would not show whether
    // the permission is asked for again.
    await callCommand('audioRecorderClear');
    await callCommand('audioRecorderStart');
    expect(sensors.prompts).toEqual(['microphone']);
  });

  it('a recorder that cannot be opened fails "打开录音器失败！" and the service stays idle', async () => {
    setUp(devices);
    devices.openFailure = new Error('no microphone');
    expect(await callCommand('audioRecorderStart')).toEqual(failed('Exception: 打开录音器失败！'));
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音器未初始化'));
    devices.openFailure = undefined;
    expect(await callCommand('audioRecorderStart')).toEqual(ok(true));
  });

  it('a recorder that gives no file fails "录音失败", and the page may start again', async () => {
    setUp(devices);
    // An empty path is how this recorder reports that it produced no file.
    devices.stopResult = () => '';
    await callCommand('audioRecorderStart');
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音失败'));
    // The recorder is released on the failing path too, which lets the start below open a new one.
    expect(devices.recorder.closed).toBe(true);
    expect(await callCommand('audioRecorderStart')).toEqual(ok(true));
  });

  it('a recording FFmpeg cannot convert fails "录音转码失败", and the page may start again', async () => {
    setUp(devices);
    // The file exists but holds plain text, so stopping succeeds and the conversion by the host's
    // FFmpeg is the step that fails.
    devices.stopResult = async (options) => {
      await writeFile(options.path, 'not a recording');
      return options.path;
    };
    await callCommand('audioRecorderStart');
    expect(await callCommand('audioRecorderStop')).toEqual(failed('Exception: 录音转码失败'));
    expect(logs.some((line) => line.startsWith('音频转码失败'))).toBe(true);
    expect(await callCommand('audioRecorderStart')).toEqual(ok(true));
  });

  it('with a "duration" above 0 the progress goes to the debug log once a second, with the level', async () => {
    setUp(devices);
    await callCommand('audioRecorderStart', { duration: 10 });
    expect(devices.recorder.intervalMs).toBe(1000);
    devices.recorder.progress(2_900, -23.46);
    // 2900 ms is cut to 2 seconds, and the level -23.46 is rounded to one decimal, -23.5.
    expect(logs).toContain('录制进度: 2秒, 音量: -23.5 dB');
    await callCommand('audioRecorderClear');
    await callCommand('audioRecorderStart', { duration: 0 });
    // A duration of 0 counts like none: the interval is 0 and no progress is requested.
    expect(devices.recorder.intervalMs).toBe(0);
  });

  it.each([
    [{ duration: '10' }, 'param "duration" must be an integer, got text'],
    [{ duration: 1.5 }, 'param "duration" must be an integer, got real number'],
  ])('start with %j fails with %j', async (params, errMsg) => {
    setUp(devices);
    expect(await callCommand('audioRecorderStart', params)).toEqual(failed(errMsg));
  });
});

describe('recording for real: the simulated microphone, FFmpeg and the local server', () => {
  let server: HttpServer;
  let processes: EncoderProcesses;

  beforeAll(async () => {
    const { files, assets, httpServer, crypto, zip } = host.platform;
    // Preferences that hold nothing and accept every write, so the server starts without saved
    // values.
    const prefs = { getString: () => undefined, setString: async () => true };
    // Port 0 as the one candidate lets the system choose, which avoids a clash with a port in use.
    const local = new LocalServerService({ files, assets, httpServer, crypto, prefs, zipUtil: new ZipUtil({ zip, assets }), portCandidates: [0] });
    server = await local.startLocalServer();
    getIt.registerSingleton(LocalServerService, local);
  });
  afterAll(async () => {
    // `server` is still unset when the start in `beforeAll` failed, hence the `?.`.
    await server?.close();
  });
  beforeEach(() => {
    // A new counter per test, so the checks for 0 and 1 concern this test's encoders alone.
    processes = new EncoderProcesses();
    const microphone = new SimulatedMicrophone();
    // Read before `setUp` and registered again after it, because `setUp` runs `registerCommands`
    // anew. The stop command's URL and the fetch below rely on this same running server.
    const local = getIt.get(LocalServerService);
    setUp({ openPlayer: () => { throw new Error('no player'); }, openRecorder: async () => new FFmpegAudioRecorder(microphone, processes) });
    getIt.registerSingleton(LocalServerService, local);
  });

  it('a recording of about 2.3 s reports 2, and its URL serves an MP3 of two channels at 44 100 Hz', async () => {
    expect(await callCommand('audioRecorderStart')).toEqual(ok(true));
    // 2.3 s leaves room on both sides of the expected 2: the recording may come out 0.3 s shorter
    // or almost 0.7 s longer.
    await wait(2300);
    const reply = await callCommand('audioRecorderStop');
    const { tempFilePath, duration } = reply!.data as { tempFilePath: string; duration: number };
    expect(reply!.errMsg).toBe('');
    expect(duration).toBe(2);
    // The URL is the server's file prefix followed directly by the absolute path. Cutting the
    // prefix off therefore gives the path again, which is used further down to find the MP4.
    expect(tempFilePath.startsWith(`${Constant.localServerTempFileUrl}${host.platform.files.dirs.temporary}/`)).toBe(true);
    expect(tempFilePath).toMatch(/\/[0-9a-f-]{36}_record\.mp3$/);
    const header = getIt.get(LocalServerService).accessHeader();
    // The request carries the local server's access header, as the player's requests to that
    // server do.
    const response = await fetch(tempFilePath, { headers: { [header.name]: header.value } });
    expect(response.status).toBe(200);
    const served = path.join(dir, 'served.mp3');
    // The response is written to disk because `probe` takes a path.
    await writeFile(served, Buffer.from(await response.arrayBuffer()));
    const { streams, format } = await probe(served);
    expect(format.format_name).toBe('mp3');
    expect(streams[0]).toMatchObject({ codec_name: 'mp3', channels: 2, sample_rate: '44100' });
    // The recording stays beside it.
    expect((await probe(tempFilePath.slice(Constant.localServerTempFileUrl.length).replace(/\.mp3$/, '.mp4'))).streams[0]).toMatchObject({ codec_name: 'aac', channels: 1, sample_rate: '16000' });
    // The encoder has exited by the time stop has answered.
    expect(processes.count).toBe(0);
  });

  it('a recording stopped while paused is still converted, without the paused span', async () => {
    await callCommand('audioRecorderStart');
    await wait(1200);
    expect(await callCommand('audioRecorderPause')).toEqual(ok(true));
    // If the pause counted, 1.2 s and 1.5 s would add up to 2.7 s and be reported as 2. The
    // expected 1 shows that it is left out.
    await wait(1500);
    const reply = await callCommand('audioRecorderStop');
    expect(reply).toMatchObject({ errMsg: '', data: { duration: 1 } });
  });

  it('a clear while recording leaves no encoder running', async () => {
    await callCommand('audioRecorderStart');
    // Confirms that an encoder is running, without which the 0 after the clear would prove
    // nothing.
    expect(processes.count).toBe(1);
    await callCommand('audioRecorderClear');
    expect(processes.count).toBe(0);
    expect(await callCommand('audioRecorderStart')).toEqual(ok(true));
    // Closing the service during a recording must end the encoder just as the clear command does.
    await getIt.get(RecorderService).close();
    expect(processes.count).toBe(0);
  });
});

describe('AudioUtil', () => {
  // Fractions are cut, so 7.999999 gives 7. Text that is no number gives 0, and so does the number
  // 12.5, because the duration is expected as text.
  it.each([
    ['12.480000', 12],
    ['7.999999', 7],
    ['0.400000', 0],
    ['N/A', 0],
    ['', 0],
    [undefined, 0],
    [12.5, 0],
  ])('duration %j reads %j whole seconds', (text, seconds) => {
    expect(wholeSeconds(text)).toBe(seconds);
  });

  it('gives 0 for a file FFprobe cannot read and runs the quoted argument lists', async () => {
    const runs: string[][] = [];
    // The fake tools note their arguments and return fixed results. Exit code 1 has to turn into
    // false, and the duration "3.5" into 3.
    const util = new AudioUtil({
      ffmpeg: async (args) => (runs.push(['ffmpeg', ...args]), { exitCode: 1, stdout: '', stderr: 'bad' }),
      ffprobe: async (args) => (runs.push(['ffprobe', ...args]), { exitCode: 0, stdout: '{"format":{"duration":"3.5"}}', stderr: '' }),
    });
    expect(await util.convertAacToMp3({ accPath: '/t/a b.mp4', mp3Path: '/t/a b.mp3' })).toBe(false);
    expect(await util.getAudioDuration('/t/a b.mp4')).toBe(3);
    // The path with a space stays one list element, so no quoting is needed. The order of the
    // arguments matters to FFmpeg: options after the input apply to the output file.
    expect(runs).toEqual([
      ['ffmpeg', '-i', '/t/a b.mp4', '-vn', '-ar', '44100', '-ac', '2', '-ab', '192k', '-f', 'mp3', '/t/a b.mp3'],
      ['ffprobe', '-v', 'quiet', '-print_format', 'json', '-show_format', '/t/a b.mp4'],
    ]);
    // This one runs the host's FFprobe on a file that does not exist and gets 0 instead of an
    // error.
    expect(await new AudioUtil(host.platform.ffmpeg).getAudioDuration(path.join(dir, 'nothing.mp4'))).toBe(0);
  });

  // The second row has no extension. The dot in the folder name `/t.d` must not be taken for one,
  // so `.mp3` is added at the end.
  it.each([
    ['/t/1b2c_record.mp4', '/t/1b2c_record.mp3'],
    ['/t.d/name', '/t.d/name.mp3'],
  ])('the MP3 of %s is %s', (from, to) => {
    expect(mp3PathOf(from)).toBe(to);
  });
});
