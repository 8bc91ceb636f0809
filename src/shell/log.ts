/**
 * The app's debug log: plain lines, no levels. Every line is masked on its way to the sink
 * (`maskSecretsInText`), so an address or a JSON text with sign-in data shows without it; still,
 * never pass a session value or a secret on purpose. Tests swap the sink to read what was logged.
 */
import { maskSecretsInText } from './secret-mask.js';

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(maskSecretsInText(line));
}

/** Replaces the sink and returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
