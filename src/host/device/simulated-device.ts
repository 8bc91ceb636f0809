import type { Clipboard } from '../../platform/device.js';
import type { Settings } from '../../shell/settings.js';

/**
 * The simulated phone: one object whose parts implement the device ports, and one control API
 * (`control`) that tests, the dev tools and a person running the app use to change what the
 * phone reports. Each part lives in its own module beside this one.
 */
export class SimulatedDevice {
  readonly clipboard: SimulatedClipboard;

  constructor(settings: Settings) {
    void settings;
    this.clipboard = new SimulatedClipboard();
  }

  /** What outside code may change on the phone at run time. */
  get control(): SimulatedDeviceControl {
    return {
      setClipboardText: (text) => this.clipboard.hold(text),
      clipboardText: () => this.clipboard.text,
    };
  }
}

export interface SimulatedDeviceControl {
  /** Puts a text on the clipboard as another app would; undefined empties it. */
  setClipboardText(text: string | undefined): void;
  /** What the clipboard holds now. */
  clipboardText(): string | undefined;
}

/** The system clipboard of the simulated phone: one plain text, or nothing. */
export class SimulatedClipboard implements Clipboard {
  private current: string | undefined;

  get text(): string | undefined {
    return this.current;
  }

  hold(text: string | undefined): void {
    this.current = text;
  }

  async setText(text: string): Promise<void> {
    this.current = text;
  }

  async getText(): Promise<string | undefined> {
    return this.current === '' ? undefined : this.current;
  }
}
