/**
 * The simulated phone's microphone: what it hears is a sound file, looped, or a test tone. It
 * gives 16-bit mono samples at whatever rate a recorder asks for; a file is decoded by FFmpeg
 * once for each rate when a recording starts, so another file can be chosen at any time and the
 * next recording hears it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

/** What the microphone hears. */
export type MicrophoneSource = { readonly kind: 'tone' } | { readonly kind: 'file'; readonly path: string };

/** The longest stretch of a file the microphone keeps before it loops (16-bit mono: 1.9 MB a minute at 16 kHz). */
const maxFileSeconds = 300;

/** The test tone: 440 Hz whose loudness swells and fades once a second, like a voice reading. */
const toneHz = 440;

/** An endless stream of samples from one source, at one rate. */
export interface MicrophoneStream {
  readonly sampleRate: number;
  /** The next `count` samples. */
  read(count: number): Int16Array;
}

export class SimulatedMicrophone {
  private _source: MicrophoneSource;
  private readonly decoded = new Map<string, Promise<Int16Array>>();

  /** @param file the sound file it hears; "" for the test tone. */
  constructor(file = '', private readonly ffmpeg = 'ffmpeg') {
    this._source = file ? { kind: 'file', path: path.resolve(file) } : { kind: 'tone' };
  }

  get source(): MicrophoneSource {
    return this._source;
  }

  /** The microphone hears this file from the next recording on, looped. */
  hearFile(file: string): void {
    this._source = { kind: 'file', path: path.resolve(file) };
  }

  /** The microphone hears the test tone from the next recording on. */
  hearTestTone(): void {
    this._source = { kind: 'tone' };
  }

  /** A stream of what it hears now. Fails with FFmpeg's message when the file cannot be read. */
  async open(sampleRate: number): Promise<MicrophoneStream> {
    const source = this._source;
    if (source.kind === 'tone') return new ToneStream(sampleRate);
    return new LoopStream(sampleRate, await this.decode(source.path, sampleRate));
  }

  private decode(file: string, sampleRate: number): Promise<Int16Array> {
    const key = `${sampleRate}:${file}`;
    let samples = this.decoded.get(key);
    if (!samples) {
      samples = decodeFile(this.ffmpeg, file, sampleRate);
      this.decoded.set(key, samples);
      // A failed read, or a file that may change, is read afresh next time.
      samples.finally(() => this.decoded.delete(key)).catch(() => undefined);
    }
    return samples;
  }
}

function decodeFile(ffmpeg: string, file: string, sampleRate: number): Promise<Int16Array> {
  const args = ['-v', 'error', '-nostdin', '-i', file, '-vn', '-t', String(maxFileSeconds), '-ac', '1', '-ar', String(sampleRate), '-f', 's16le', 'pipe:1'];
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { encoding: 'buffer', maxBuffer: maxFileSeconds * sampleRate * 2 + 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`microphone: cannot read ${file}: ${stderr.toString('utf8').trim() || error.message}`));
      const copy = new Int16Array(Math.floor(stdout.length / 2));
      for (let i = 0; i < copy.length; i++) copy[i] = stdout.readInt16LE(i * 2);
      if (copy.length === 0) return reject(new Error(`microphone: ${file} has no sound`));
      resolve(copy);
    });
  });
}

class ToneStream implements MicrophoneStream {
  private position = 0;

  constructor(readonly sampleRate: number) {}

  read(count: number): Int16Array {
    const samples = new Int16Array(count);
    for (let i = 0; i < count; i++, this.position++) {
      const t = this.position / this.sampleRate;
      const loudness = 0.05 + 0.3 * Math.sin(Math.PI * (t % 1)) ** 2;
      samples[i] = Math.round(32767 * loudness * Math.sin(2 * Math.PI * toneHz * t));
    }
    return samples;
  }
}

class LoopStream implements MicrophoneStream {
  private position = 0;

  constructor(
    readonly sampleRate: number,
    private readonly samples: Int16Array,
  ) {}

  read(count: number): Int16Array {
    const out = new Int16Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.samples[this.position]!;
      this.position = (this.position + 1) % this.samples.length;
    }
    return out;
  }
}

/** The level of some samples in decibels below full scale (RMS); -160 for silence or none. */
export function levelDb(samples: Int16Array): number {
  if (samples.length === 0) return -160;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / samples.length) / 32768;
  return rms > 0 ? Math.min(0, Math.max(-160, 20 * Math.log10(rms))) : -160;
}
