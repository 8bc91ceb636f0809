import { BridgeCommandError, installBridge } from '@zovra/bridge';

const bridge = installBridge(window);
const noteKey = 'starter.note';

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const output = element<HTMLPreElement>('output');
const status = element<HTMLParagraphElement>('status');
const note = element<HTMLInputElement>('note');

function show(text: string): void {
  output.textContent = text;
}

/** Runs one action of a button; a failure shows the app's text (and in dev mode what it means). */
function onClick(id: string, action: () => Promise<void>): void {
  element(id).addEventListener('click', () => {
    action().catch((error: unknown) => {
      if (error instanceof BridgeCommandError) show(`failed: ${error.errMsg}${error.hint ? `\n${error.hint}` : ''}`);
      else show(`failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}

onClick('save', async () => {
  await bridge.call('setStorage', { key: noteKey, value: note.value });
  show(`saved "${note.value}"`);
});

onClick('load', async () => {
  show(`stored: "${await bridge.call('getStorage', noteKey)}"`);
});

onClick('device', async () => {
  const { brand, model, system } = await bridge.call('getDeviceInfo');
  show(`${brand} ${model}, Android ${system}`);
});

// The app's back arrow comes to the page: it decides what going back means.
bridge.on('navigateBack', () => history.back());

if (!bridge.available) {
  status.dataset.state = 'outside';
  status.textContent = 'Outside the app: build this page and run it with npm start -- --h5-dir <this folder>/dist';
} else {
  status.dataset.state = bridge.devMode ? 'dev' : 'app';
  status.textContent = bridge.devMode ? 'In the app, dev mode: calls are checked before they are sent' : 'In the app';
}

// In dev mode the bridge is on window too, to try calls from the browser's console.
if (bridge.devMode) Object.assign(window, { bridge });
