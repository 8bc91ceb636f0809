/*
 * Drives the capture screen through the harness with a fake camera and gallery. `fakeCapture`
 * supplies the services and a record of the calls; `openCamera` pushes the screen over a blank
 * page and hands back the still open result. The tests then tap, move the clock, and compare the
 * outcome with the record. Lengths come from `Date.now()`, so tests that check them switch to fake
 * timers before opening the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions, MediaAsset } from '../../src/platform/media.js';
import { CameraPage, cameraPreviewSlotId, type CaptureOutcome, type CaptureServices } from '../../src/host/device/camera-page.js';
import type { CameraPreviewSession } from '../../src/host/device/camera-preview.js';
import { router } from '../../src/ui/router.js';
import { BlankPage } from '../harness/blank-page.js';
import { ScreenHarness } from '../harness/screen-harness.js';

/** A camera whose recording lasts as long as the (fake) clock says, and a gallery that records what it got. */
function fakeCapture(startFailure?: Error, withAudio?: boolean) {
  // Filled by the closures below and read by the tests afterwards; each call makes a fresh one, so
  // nothing carries over.
  const record = { starts: [] as { slotId: string; withAudio: boolean }[], recordingStartedAt: 0, recordedMs: [] as number[], saved: [] as { kind: string; maxDurationSeconds: number }[], stopped: 0 };
  const session: CameraPreviewSession = {
    takePhoto: async () => new Uint8Array([0xff, 0xd8, 0xff]),
    startRecording: () => void (record.recordingStartedAt = Date.now()),
    stopRecording: async () => {
      // The length is the clock's distance from the start, so under fake timers it is exact to the
      // millisecond.
      record.recordedMs.push(Date.now() - record.recordingStartedAt);
      return new Uint8Array([0x1a, 0x45]);
    },
    stop: async () => void record.stopped++,
  };
  // The `withAudio` key is left out altogether when no value was given, so the screen falls back
  // to its own choice.
  const services: CaptureServices = {
    ...(withAudio !== undefined ? { withAudio } : {}),
    previews: {
      start: async (place, withAudio) => {
        record.starts.push({ slotId: place.slotId, withAudio });
        // The attempt is recorded before it fails, so a failed start still counts in `starts`.
        if (startFailure) throw startFailure;
        return session;
      },
    },
    save: async (shot) => {
      record.saved.push({ kind: shot.kind, maxDurationSeconds: shot.maxDurationSeconds });
      return { id: 'shot', kind: shot.kind, path: `/g/camera_1.${shot.kind === 'image' ? 'jpg' : 'mp4'}`, width: 320, height: 240, durationSeconds: 0 } satisfies MediaAsset;
    },
  };
  return { services, record };
}

let harness: ScreenHarness;
// Closes whichever harness was opened last, then returns to the real clock.
afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
});

async function openCamera(options: CameraOptions, fake = fakeCapture()) {
  // The blank page lies beneath, so the navigation has somewhere to return when the capture screen
  // closes.
  harness = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
  router.registerRoute('/device/camera-test', (settings) => new CameraPage(settings));
  // Kept as a promise, since it settles only when the screen closes; awaiting it here would block
  // before the test could tap anything.
  const outcome = router.push<CaptureOutcome>('/device/camera-test', { options, services: fake.services });
  // Waits until the camera was asked to start; the settle after it lets the returned session reach
  // the screen before the first tap.
  await harness.waitFor(() => harness.route === '/device/camera-test' && fake.record.starts.length === 1);
  await harness.settle();
  return { h: harness, outcome, record: fake.record };
}

describe('the capture screen', () => {
  it('takes one photo with "拍照" on the back camera, without sound', async () => {
    const { h, outcome, record } = await openCamera({ kind: 'image', lens: 'back' });
    expect(record.starts).toEqual([{ slotId: cameraPreviewSlotId, withAudio: false }]);
    expect(h.hasText('开始录制')).toBe(false);
    await h.tapText('拍照');
    const result = await outcome;
    // The outcome can be undefined, an asset or an error. In the last two cases but the asset one
    // the chain gives a falsy value, which fails the comparison.
    expect(result && 'asset' in result && result.asset.path).toBe('/g/camera_1.jpg');
    // The limit is 60 although none was given and a photo has no length.
    expect(record.saved).toEqual([{ kind: 'image', maxDurationSeconds: 60 }]);
    expect(record.stopped).toBe(1);
    expect(h.route).toBe('/web');
  });

  it('records with "开始录制" / "停止录制" and shows the time; an earlier stop waits for the first second', async () => {
    vi.useFakeTimers();
    const { h, outcome, record } = await openCamera({ kind: 'video', lens: 'back', maxDurationSeconds: 10 });
    expect(h.hasText('拍照')).toBe(false);
    expect(h.hasText('00:00 / 00:10')).toBe(true);
    await h.tapText('开始录制');
    await h.advance(300);
    expect(h.hasText('停止录制')).toBe(true);
    // Tapped 300 ms into the recording, so the stop is held back: nothing is recorded until
    // another 700 ms bring it to 1000.
    await h.tapText('停止录制');
    expect(record.recordedMs).toEqual([]);
    await h.advance(700);
    const result = await outcome;
    expect(record.recordedMs).toEqual([1000]);
    expect(result && 'asset' in result && result.asset.kind).toBe('video');
  });

  it('stops by itself at "maxDuration", counting the seconds on the way', async () => {
    vi.useFakeTimers();
    const { h, outcome, record } = await openCamera({ kind: 'video', lens: 'back', maxDurationSeconds: 3 });
    await h.tapText('开始录制');
    await h.advance(2100);
    expect(h.hasText('00:02 / 00:03')).toBe(true);
    // The clock reaches 3100 ms, yet the recorded length is 3000: the stop ran when the limit was
    // due, not at the end of the step.
    await h.advance(1000);
    await outcome;
    expect(record.recordedMs).toEqual([3000]);
    expect(record.saved).toEqual([{ kind: 'video', maxDurationSeconds: 3 }]);
  });

  it('records 60 seconds at most without "maxDuration", with sound', async () => {
    vi.useFakeTimers();
    const { h, outcome, record } = await openCamera({ kind: 'video', lens: 'back' });
    expect(record.starts[0]?.withAudio).toBe(true);
    await h.tapText('开始录制');
    await h.advance(60_000);
    await outcome;
    expect(record.recordedMs).toEqual([60_000]);
  });

  it('records without sound when the microphone is not allowed', async () => {
    // Audio is on for a video by default, as the test before shows; the `false` in the services
    // overrides that.
    const { record } = await openCamera({ kind: 'video', lens: 'back' }, fakeCapture(undefined, false));
    expect(record.starts[0]?.withAudio).toBe(false);
  });

  it('gives nothing on "取消" or system back', async () => {
    const first = await openCamera({ kind: 'image', lens: 'back' });
    await first.h.tapText('取消');
    expect(await first.outcome).toBeUndefined();
    // Only one harness may be open at a time, and `openCamera` overwrites the variable, so
    // `afterEach` would never reach the first one.
    harness.dispose();
    const second = await openCamera({ kind: 'video', lens: 'back' });
    await second.h.back();
    expect(await second.outcome).toBeUndefined();
    expect(second.record.stopped).toBe(1);
  });

  it('closes with the failure when the camera cannot start', async () => {
    // `openCamera` is not used because it waits for the camera route to stay on top, while this
    // screen closes by itself.
    harness = await ScreenHarness.show((settings) => new BlankPage(settings), '/web');
    router.registerRoute('/device/camera-test', (settings) => new CameraPage(settings));
    const { services } = fakeCapture(new Error('相机无法打开: NotFoundError'));
    // Can be awaited directly, as no tap is needed. The failure arrives as a value with `error`,
    // not as a rejection.
    const outcome = await router.push<CaptureOutcome>('/device/camera-test', { options: { kind: 'image', lens: 'back' }, services });
    expect(outcome && 'error' in outcome && outcome.error.message).toBe('相机无法打开: NotFoundError');
    expect(harness.route).toBe('/web');
  });
});
