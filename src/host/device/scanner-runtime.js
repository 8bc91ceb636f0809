// The camera preview page of the code scanner, shown in a web view over the scan screen's slot.
// It runs the camera, fits the preview whole into the page (letterboxed) and decodes QR codes with
// jsQR (loaded before this script), reporting on the "zvScanner" channel:
//   {kind: "ready"} | {kind: "cameraError", message} | {kind: "detect", codes: [{text, format}]} | {kind: "error", message}
(() => {
  const scanEveryMs = 100;
  /** Frames are scaled down to this width before decoding; jsQR's time grows with the pixel count. */
  const decodeWidth = 800;
  const video = document.getElementById('preview');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stream;
  let timer;
  let generation = 0;

  const post = (message) => window.zvScanner.postMessage(JSON.stringify(message));

  function stopCamera() {
    generation += 1;
    clearTimeout(timer);
    if (stream) for (const track of stream.getTracks()) track.stop();
    stream = undefined;
    video.srcObject = null;
  }

  async function startCamera() {
    stopCamera();
    const mine = generation;
    try {
      const next = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (mine !== generation) {
        for (const track of next.getTracks()) track.stop();
        return;
      }
      stream = next;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
    } catch (error) {
      post({ kind: 'cameraError', message: `${error.name}: ${error.message}` });
      return;
    }
    post({ kind: 'ready' });
    scanLater(mine);
  }

  function scanLater(mine) {
    timer = setTimeout(() => scan(mine), scanEveryMs);
  }

  function scan(mine) {
    if (mine !== generation) return;
    try {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (video.readyState >= 2 && width > 0 && height > 0) {
        const scale = Math.min(1, decodeWidth / width);
        canvas.width = Math.round(width * scale);
        canvas.height = Math.round(height * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
        // A code whose payload decodes to no text (an empty or pure binary one) carries none.
        if (code) post({ kind: 'detect', codes: [{ text: code.data === '' ? null : code.data, format: 'qrCode' }] });
      }
    } catch (error) {
      post({ kind: 'error', message: String(error && error.message ? error.message : error) });
    }
    scanLater(mine);
  }

  window.zvScannerRestart = startCamera;
  window.zvScannerStop = stopCamera;
  window.addEventListener('pagehide', stopCamera);
  startCamera();
})();
