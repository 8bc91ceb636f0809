import type { CodeScanner, CodeScanSession, ScannedCode, ScanPreview } from '../../src/platform/device.js';

/** A scan the test drives: it reports detections and errors when told to, and records its stop. */
export class FakeScanSession implements CodeScanSession {
  stopped = false;
  private readonly detectListeners = new Set<(codes: ScannedCode[]) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  onDetect(listener: (codes: ScannedCode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }

  /** The camera saw `codes`; a stopped scan reports nothing. */
  detect(...codes: ScannedCode[]): void {
    if (!this.stopped) for (const listener of [...this.detectListeners]) listener(codes);
  }

  fail(message: string): void {
    if (!this.stopped) for (const listener of [...this.errorListeners]) listener(new Error(message));
  }
}

/**
 * A code scanner whose start the test settles: `open()` lets the camera start, `refuse(text)`
 * makes it fail. `previews` records where each scan asked to show its preview.
 */
export class FakeCodeScanner implements CodeScanner {
  readonly previews: ScanPreview[] = [];
  readonly sessions: FakeScanSession[] = [];
  private pending: { resolve(session: FakeScanSession): void; reject(error: Error): void }[] = [];

  start(preview: ScanPreview): Promise<CodeScanSession> {
    this.previews.push(preview);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Lets the oldest waiting start succeed and gives its session. */
  open(): FakeScanSession {
    const session = new FakeScanSession();
    this.sessions.push(session);
    this.next().resolve(session);
    return session;
  }

  refuse(message: string): void {
    this.next().reject(new Error(message));
  }

  get waiting(): number {
    return this.pending.length;
  }

  private next() {
    const first = this.pending.shift();
    if (!first) throw new Error('no scan is starting');
    return first;
  }
}
