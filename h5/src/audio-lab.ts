/**
 * The lab's sound panel: plays a URL with pause, resume, stop, seek and rate controls and shows
 * the progress the app pushes; the record button records the microphone and plays the MP3 it
 * gets back. Elements carry stable ids so tests can drive the panel.
 */
import { BridgeCommandError, type CallArgs, type CommandName, type CommandResult, type ZvBridge } from '../../packages/bridge/dist/index.js';

/**
 * Shadows the DOM's global Element in this module: the helpers below use dataset, which
 * HTMLElement has and plain Element lacks.
 */
type Element = HTMLElement;

/** The page's element maker. */
export type ElementFactory = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Record<string, string>, ...children: Array<Node | string>) => HTMLElementTagNameMap[K];

/** The player's state as the panel shows it. */
type PanelState = 'idle' | 'starting' | 'playing' | 'paused' | 'stopped' | 'ended' | 'failed';

/**
 * Id of the sound started last, '' before the first. It lives outside the panel because the event
 * listeners outlast each drawing and compare against it.
 */
let currentPlayId = '';

/**
 * Gives null while the panel is not in the document. The cast is unchecked: T has to fit the
 * element behind the id.
 */
function byId<T extends Element = Element>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Fractions are dropped and negatives count as 0. 125.9 becomes 125, then "2:05"; there is no hour
 * part, so 3600 gives "60:00".
 */
function minutes(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The data-state written here is read back by the progress listener and by start, to decide
 * whether a sound is still starting.
 */
function setState(state: PanelState, text?: string): void {
  const node = byId('audio-state');
  if (!node) return;
  node.dataset['state'] = state;
  node.textContent = text ?? { idle: '未播放', starting: '正在打开…', playing: '播放中', paused: '已暂停', stopped: '已停止', ended: '播放完毕', failed: '失败' }[state];
}

function showProgress(duration: number, currentTime: number): void {
  const bar = byId<HTMLProgressElement>('audio-progress');
  if (bar) {
    // A progress element needs a max above 0, so a duration of 0 becomes 1 and the bar stands
    // empty. The value is capped at max: 12.4 of 12 shows as full.
    bar.max = Math.max(1, duration);
    bar.value = Math.min(currentTime, bar.max);
  }
  const time = byId('audio-time');
  if (time) time.textContent = `${minutes(currentTime)} / ${minutes(duration)}`;
}

function message(text: string): void {
  const node = byId('audio-message');
  if (node) node.textContent = text;
}

/** Listens to the app's sound events once for the page's life; the panel may be drawn many times. */
export function listenToAudioEvents(bridge: ZvBridge): void {
  bridge.on('audioProgress', ({ playId, duration, currentTime }) => {
    // Late reports of an earlier sound carry its old id and must not move the bar of the new one.
    if (playId !== currentPlayId) return;
    showProgress(duration, currentTime);
    // Progress can come before the reply to audioPlay. Only 'starting' is advanced, so a report
    // arriving after a pause leaves that state alone.
    if (byId('audio-state')?.dataset['state'] === 'starting') setState('playing');
  });
  bridge.on('audioEnd', ({ playId }) => {
    if (playId === currentPlayId) setState('ended');
  });
}

/** The panel, wired to the bridge. */
export function audioPanel(bridge: ZvBridge, el: ElementFactory): Element {
  const url = el('input', { id: 'audio-url', type: 'text', placeholder: '声音地址 (/temp/… 或 https://…)', autocomplete: 'off' });
  const play = el('button', { id: 'audio-play', type: 'button' }, '播放');
  const pause = el('button', { id: 'audio-pause', type: 'button' }, '暂停');
  const resume = el('button', { id: 'audio-resume', type: 'button' }, '继续');
  const stop = el('button', { id: 'audio-stop', type: 'button' }, '停止');
  const seekTo = el('input', { id: 'audio-seek-to', type: 'number', min: '0', value: '0' });
  const seek = el('button', { id: 'audio-seek', type: 'button' }, '跳转');
  const rate = el('select', { id: 'audio-rate' });
  for (const value of ['0.5', '1', '1.5', '2']) rate.append(el('option', value === '1' ? { value, selected: '' } : { value }, `${value}×`));
  const record = el('button', { id: 'audio-record', type: 'button', 'data-recording': 'false' }, '录音');
  const recording = el('p', { id: 'audio-recording' });

  /** Calls a command; a failure is shown and gives undefined. */
  const call = async <C extends CommandName>(cmd: C, ...args: CallArgs<C>): Promise<CommandResult<C> | undefined> => {
    try {
      const data = await bridge.call(cmd, ...args);
      message('');
      return data;
    } catch (error) {
      message(`${cmd}: ${error instanceof BridgeCommandError ? error.errMsg : (error as Error).message}`);
      return undefined;
    }
  };

  const start = async (address: string): Promise<void> => {
    if (!address) return message('请先填写声音地址');
    setState('starting');
    showProgress(0, 0);
    // Set before the call goes out: events for this sound may arrive while the reply is awaited,
    // and the listeners drop ids that do not match.
    currentPlayId = `lab-${Date.now()}`;
    const played = await call('audioPlay', { url: address, playRate: Number(rate.value), playId: currentPlayId });
    if (!played) return setState('failed');
    // An event may have moved the state on during the wait; a sound that already ended must stay
    // 'ended'.
    if (byId('audio-state')?.dataset['state'] === 'starting') setState('playing');
  };

  play.addEventListener('click', () => void start(url.value.trim()));
  // A failed call gives undefined, so the shown state changes only after a truthy result; the same
  // holds for resume and stop.
  pause.addEventListener('click', async () => void ((await call('audioPause')) && setState('paused')));
  resume.addEventListener('click', async () => void ((await call('audioResume')) && setState('playing')));
  stop.addEventListener('click', async () => void ((await call('audioStop')) && setState('stopped')));
  // An empty field gives 0, "12.7" gives 12 and "-3" gives 0.
  seek.addEventListener('click', () => void call('audioSeek', { seek: Math.max(0, Math.trunc(Number(seekTo.value) || 0)) }));
  rate.addEventListener('change', () => void call('audioPlayRate', { playRate: Number(rate.value) }));

  record.addEventListener('click', async () => {
    if (record.dataset['recording'] !== 'true') {
      const started = await call('audioRecorderStart', { duration: 600 });
      // undefined means the call failed and its message is already shown; false is an answer and
      // gets its own message.
      if (started === undefined) return;
      if (!started) return message('已有录音在进行');
      record.dataset['recording'] = 'true';
      record.textContent = '停止录音';
      recording.textContent = '录音中…';
      return;
    }
    // Reset before the stop is awaited, so the button offers a new recording even if the stop
    // fails.
    record.dataset['recording'] = 'false';
    record.textContent = '录音';
    const recorded = await call('audioRecorderStop');
    if (!recorded) return void (recording.textContent = '');
    const { tempFilePath, duration } = recorded;
    recording.textContent = `录音 ${duration} 秒`;
    url.value = tempFilePath;
    await start(tempFilePath);
  });

  return el(
    'section',
    { id: 'audio-lab' },
    el('h2', {}, '声音'),
    el('label', {}, '地址 ', url),
    el('div', { class: 'audio-buttons' }, play, pause, resume, stop),
    el('div', { class: 'audio-buttons' }, seekTo, seek, el('label', {}, '速度 ', rate)),
    el('div', { class: 'audio-progress' }, el('progress', { id: 'audio-progress', max: '1', value: '0' }), el('span', { id: 'audio-time' }, '0:00 / 0:00')),
    el('p', { id: 'audio-state', 'data-state': 'idle' }, '未播放'),
    el('div', { class: 'audio-buttons' }, record),
    recording,
    el('p', { id: 'audio-message' }),
  );
}
