// The camera preview page of the capture screen, shown in a web view over the screen's slot. It
// runs the (fake) back camera, fills the page with the preview, takes photos from the video
// frame and records with MediaRecorder, reporting on the "zvCamera" channel:
//   {kind: "ready", width, height} | {kind: "cameraError", message}
//   {kind: "photo", data (base64 JPEG), width, height}
//   {kind: "chunk", data (base64)} while recording, then {kind: "recorded", mimeType}
//   {kind: "error", message}
(() => {
  const video = document.getElementById('preview');
  const post = (message) => window.zvCamera.postMessage(JSON.stringify(message));
  const fail = (error) => post({ kind: 'error', message: String(error && error.message ? error.message : error) });
  let stream;
  let recorder;

  function base64(buffer) {
    const bytes = new Uint8Array(buffer);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  async function start(withAudio) {
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 3840 }, height: { ideal: 2160 } }, audio: withAudio });
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      if (!video.videoWidth) await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }));
      post({ kind: 'ready', width: video.videoWidth, height: video.videoHeight });
    } catch (error) {
      post({ kind: 'cameraError', message: `${error.name}: ${error.message}` });
    }
  }

  window.zvCameraPhoto = () => {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d').drawImage(video, 0, 0);
      canvas.toBlob(
        (blob) => {
          if (!blob) return fail('no picture');
          blob.arrayBuffer().then((buffer) => post({ kind: 'photo', data: base64(buffer), width: canvas.width, height: canvas.height }), fail);
        },
        'image/jpeg',
        0.92,
      );
    } catch (error) {
      fail(error);
    }
  };

  window.zvCameraRecord = () => {
    try {
      const types = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'];
      const mimeType = types.find((type) => MediaRecorder.isTypeSupported(type)) || '';
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {});
      // Chunks go out in order; each is read before the next event can be handled.
      let pending = Promise.resolve();
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        pending = pending.then(() => event.data.arrayBuffer()).then((buffer) => post({ kind: 'chunk', data: base64(buffer) }), fail);
      };
      recorder.onstop = () => {
        pending = pending.then(() => post({ kind: 'recorded', mimeType: recorder.mimeType }));
      };
      recorder.start(1000);
    } catch (error) {
      fail(error);
    }
  };

  window.zvCameraStopRecording = () => {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  };

  window.zvCameraStop = () => {
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    if (stream) for (const track of stream.getTracks()) track.stop();
    stream = undefined;
    video.srcObject = null;
  };

  window.addEventListener('pagehide', () => window.zvCameraStop());
  start(new URLSearchParams(location.search).get('audio') === '1');
})();
