/**
 * What the scan and capture screens' camera pages share: serving the page once, the wait for the
 * page's camera to show a picture, and reading the messages the page posts.
 */
import { log } from '../../shell/log.js';

/** How long the camera may take to start before the screen gives up. */
const cameraStartTimeoutMs = 15_000;

/** Settles once: when the page reports its camera ready, fails, or the time is up. */
export class CameraStart {
  readonly started: Promise<void>;
  private settle: { resolve(): void; reject(error: Error): void } | undefined;

  constructor() {
    this.started = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    const timer = setTimeout(() => this.fail(new Error('相机启动超时')), cameraStartTimeoutMs);
    void this.started.finally(() => clearTimeout(timer)).catch(() => undefined);
  }

  ready(): void {
    this.settle?.resolve();
    this.settle = undefined;
  }

  fail(error: Error): void {
    this.settle?.reject(error);
    this.settle = undefined;
  }
}

/** Runs `install` on first use, and again on a later use after it failed. */
export function installOnce(install: () => Promise<void>): () => Promise<void> {
  let installed: Promise<void> | undefined;
  return () => {
    if (!installed) {
      installed = install();
      installed.catch(() => (installed = undefined));
    }
    return installed;
  };
}

/** The session once its camera shows a picture; a session whose camera does not start is stopped. */
export async function whenStarted<S extends { readonly started: Promise<void>; stop(): Promise<void> }>(session: S): Promise<S> {
  try {
    await session.started;
  } catch (error) {
    await session.stop();
    throw error;
  }
  return session;
}

/** The page's message, or undefined (logged) when it is not JSON. */
export function parsePageMessage<T>(text: string, what: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    log(`${what}: 无法解析的页面消息 (${text.length} 字符)`);
    return undefined;
  }
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
