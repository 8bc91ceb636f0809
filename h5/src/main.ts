/**
 * The sample page: a start screen on the app's start route and the device lab, which calls
 * any bridge command with editable params and shows the reply. Elements carry stable ids so
 * tests can drive the page.
 */
import { BridgeTimeoutError, installBridge, JsonText, type BridgeReply, type EventData } from '../../packages/bridge/dist/index.js';
import { fileKeyOf, labCommands, paramsText, parseParamsText, withUrl } from './commands.js';
import { audioPanel, listenToAudioEvents } from './audio-lab.js';

/**
 * Routes are compared with what `route()` returns, so they carry no leading "#".
 */
const startRoute = '/h5/login/pages/applogin';
const labRoute = '/lab';
const version = __BUNDLE_VERSION__;

const bridge = installBridge(window);
/**
 * Unsolicited messages in order of arrival. `zvLab` hands out this very array, so add to it in
 * place; a reassignment would leave tests holding the old one.
 */
const events: BridgeReply[] = [];
/** Every "uploadProgress" seen, oldest first, as {tempFilePath, sent, total}. */
const uploadProgress: Array<EventData<'uploadProgress'>> = [];
/**
 * The last reply to a lab call, failed ones included. A time-out leaves the former value, and
 * calls made through `zvBridge.call` do not touch it.
 */
let lastReply: BridgeReply | undefined;
/** The file URL of the first item the last "chooseImage", "chooseVideo" or "chooseFile" gave. */
let lastChosen: string | undefined;
/** The query the app gave the start address; kept so "navigateHome" can come back to it. */
let startQuery = '';

Object.assign(window, {
  // For tests and the console: the raw call, completing with the whole reply.
  zvBridge: {
    bridge,
    // An omitted time-out leaves the option out, so the bridge applies its own; null is passed on,
    // as the lab does for "no limit".
    call: (cmd: string, params?: unknown, timeoutMs?: number | null) => bridge.send(cmd, params, timeoutMs === undefined ? {} : { timeoutMs }),
  },
  zvLab: {
    version,
    // A getter, because `lastReply` is reassigned at each answer and a plain member would keep the
    // value from load time.
    get lastReply() {
      return lastReply;
    },
    events,
    uploadProgress,
  },
});

/**
 * Splits the hash at its first "?": `#/lab?a=1` gives path `/lab` and query `a=1`. An empty hash
 * gives two empty strings, which `render` shows as the start screen.
 */
function route(): { path: string; query: string } {
  const hash = location.hash.replace(/^#/, '');
  const cut = hash.indexOf('?');
  return cut < 0 ? { path: hash, query: '' } : { path: hash.slice(0, cut), query: hash.slice(cut + 1) };
}

/**
 * Values are set as attributes, so "" switches on a boolean one such as `hidden`. String children
 * become text nodes, so markup inside them is shown and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/**
 * The former view is dropped with its fields and handlers; only module-level state such as
 * `lastChosen` and `events` outlives a change of screen.
 */
function show(view: HTMLElement): void {
  document.getElementById('app')!.replaceChildren(view);
}

function renderStart(query: string): void {
  const params = new URLSearchParams(query);
  const rows = ['userCode', 'classCode', 'userType', 'stuId', 'debug'].map((key) =>
    el('div', { class: 'row' }, el('dt', {}, key), el('dd', { id: `query-${key}` }, params.get(key) ?? '')),
  );
  const session = params.get('sessionCode');
  // A query holds only text, so `sessionCode=null` arrives as the four letters "null" and counts
  // as signed out, like a missing or empty code.
  const signedIn = session !== null && session !== '' && session !== 'null';
  const openLab = el('button', { id: 'open-lab', type: 'button' }, '设备实验室');
  // Only the hash changes here; the `hashchange` listener then draws the lab.
  openLab.addEventListener('click', () => (location.hash = `#${labRoute}`));
  show(
    el(
      'section',
      { id: 'start-screen' },
      el('h1', {}, 'Zovra 班级服务'),
      el('p', { id: 'bundle-version' }, `版本 ${version}`),
      el('p', { id: 'session-state', 'data-signed-in': String(signedIn) }, signedIn ? '已登录' : '未登录'),
      el('dl', { id: 'start-query' }, ...rows),
      openLab,
    ),
  );
}

/**
 * Builds a fresh lab at each visit, starting from the first sample command. Its handlers hold
 * their elements directly, while the event log and the upload bar are also found by id from the
 * module-level subscribers.
 */
function renderLab(): void {
  const select = el('select', { id: 'lab-command' });
  for (const command of labCommands) select.append(el('option', { value: command.cmd }, command.cmd));
  const cmdInput = el('input', { id: 'lab-cmd', type: 'text', value: labCommands[0]!.cmd, autocomplete: 'off' });
  const params = el('textarea', { id: 'lab-params', rows: '8', spellcheck: 'false' });
  // Set as a property, since a textarea takes no text from a `value` attribute.
  params.value = paramsText(labCommands[0]!);
  const timeout = el('input', { id: 'lab-timeout', type: 'number', min: '1', value: timeoutText(labCommands[0]!), placeholder: '不限' });
  const send = el('button', { id: 'lab-send', type: 'button' }, '调用');
  const status = el('p', { id: 'lab-status', 'data-state': 'idle' }, '就绪');
  const reply = el('pre', { id: 'lab-reply' });
  const preview = el('img', { id: 'lab-preview', alt: '', hidden: '' });
  const link = el('a', { id: 'lab-link', target: '_blank', hidden: '' });
  const progress = el('progress', { id: 'upload-progress', max: '1', value: '0' });
  const progressText = el('span', { id: 'upload-progress-text' });
  const progressRow = el('div', { id: 'upload-progress-row', hidden: '' }, progress, progressText);
  const videoPreview = el('video', { id: 'lab-video', controls: '', muted: '', playsinline: '', hidden: '' });
  const summary = el('p', { id: 'lab-summary' });
  const useChosen = el('button', { id: 'lab-use-chosen', type: 'button' }, '用上次选择的文件');
  const chosenLabel = el('span', { id: 'lab-chosen' });
  const showChosen = () => {
    useChosen.toggleAttribute('disabled', lastChosen === undefined);
    chosenLabel.textContent = lastChosen ? lastChosen.slice(lastChosen.lastIndexOf('/') + 1) : '（还没有选择过图片或视频）';
  };
  showChosen();
  useChosen.addEventListener('click', () => {
    // The key follows the name field, not the select, because the name can be typed by hand. For
    // `uploadFile` the chosen file goes into `tempFilePath`.
    if (lastChosen) params.value = withUrl(params.value, lastChosen, fileKeyOf(cmdInput.value.trim()));
  });
  const back = el('button', { id: 'lab-back', type: 'button' }, '返回');

  // Picking a command overwrites all three fields. Sending reads only those fields, so edits made
  // after the pick are what goes out.
  select.addEventListener('change', () => {
    const command = labCommands.find((c) => c.cmd === select.value)!;
    cmdInput.value = command.cmd;
    params.value = paramsText(command);
    timeout.value = timeoutText(command);
  });
  back.addEventListener('click', () => goHome());

  const setStatus = (state: string, text: string) => {
    status.dataset['state'] = state;
    status.textContent = text;
  };

  // The JSON is checked before anything is cleared, so invalid text sends nothing and leaves the
  // former reply on screen.
  send.addEventListener('click', async () => {
    let parsed: { params?: unknown };
    try {
      parsed = parseParamsText(params.value);
    } catch (error) {
      setStatus('invalid', `参数不是有效的 JSON: ${(error as Error).message}`);
      return;
    }
    const cmd = cmdInput.value.trim();
    setStatus('pending', `等待 ${cmd} 的回复…`);
    reply.textContent = '';
    summary.textContent = '';
    preview.hidden = true;
    link.hidden = true;
    // Only an upload resets and reveals the bar; a later call of another command leaves the
    // finished bar standing.
    if (cmd === 'uploadFile') {
      progress.value = 0;
      progressText.textContent = '';
      progressRow.hidden = false;
    }
    videoPreview.hidden = true;
    videoPreview.removeAttribute('src');
    try {
      // The text goes as written, so a real number such as 1.0 stays one.
      const sent = 'params' in parsed ? new JsonText(params.value.trim()) : undefined;
      // Seconds to milliseconds: an empty field means no limit, "30" gives 30000, "0" falls back
      // to 120 seconds, and "0.5" or a negative number is raised to one second.
      const limit = timeout.value.trim() === '' ? null : Math.max(1, Number(timeout.value) || 120) * 1000;
      const answer = await bridge.send(cmd, sent, { timeoutMs: limit });
      // Nothing is awaited from here to the end of the block, so a test that sees the new
      // `data-state` also finds `lastReply`, the previews and the summary up to date.
      lastReply = answer;
      reply.textContent = JSON.stringify(answer, null, 2);
      setStatus(answer.errMsg === '' ? 'replied' : 'failed', answer.errMsg === '' ? '已回复' : `失败: ${answer.errMsg}`);
      const image = imageUrlIn(answer.data);
      if (image) {
        preview.src = image;
        preview.hidden = false;
      }
      const url = (answer.data as { url?: unknown } | null)?.url;
      if (typeof url === 'string' && /^https?:/.test(url)) {
        link.href = url;
        link.textContent = url;
        link.hidden = false;
      }
      const video = videoUrlIn(answer.data);
      if (video) {
        videoPreview.src = video;
        videoPreview.hidden = false;
      }
      summary.textContent = answer.errMsg === '' ? summaryOf(answer.data) : '';
      // A reply without chosen files keeps the earlier choice, so one picked file can serve
      // several commands.
      const chosen = chosenUrlIn(answer.data);
      if (chosen) {
        lastChosen = chosen;
        showChosen();
      }
    } catch (error) {
      setStatus(error instanceof BridgeTimeoutError ? 'timeout' : 'error', (error as Error).message);
    }
  });

  show(
    el(
      'section',
      { id: 'lab-screen' },
      el('header', {}, back, el('h1', {}, '设备实验室'), el('span', { id: 'lab-version' }, version)),
      el('p', { id: 'lab-count' }, `${labCommands.length} 个命令`),
      el('label', {}, '命令 ', select),
      el('label', {}, '名称 ', cmdInput),
      el('label', { class: 'block' }, '参数 (JSON)', params),
      el('p', { class: 'chosen' }, useChosen, ' ', chosenLabel),
      el('label', {}, '超时 (秒) ', timeout),
      send,
      progressRow,
      status,
      summary,
      preview,
      link,
      videoPreview,
      reply,
      audioPanel(bridge, el),
      el('h2', {}, '事件'),
      el('ol', { id: 'event-log' }),
    ),
  );
  // Must follow `show`: the list is looked up by id in the document, and before that it is not
  // attached.
  renderEventLog();
}

/** The lab's time-out field for a command: its own time-out in seconds, empty when it waits for the person. */
function timeoutText(command: (typeof labCommands)[number]): string {
  return command.timeoutMs === null ? '' : String(command.timeoutMs / 1000);
}

/** A picture among the reply's file URLs (an uploaded one too); short "/temp" URLs resolve against this origin. */
function imageUrlIn(data: unknown): string | undefined {
  // Searching the JSON text finds a match at any depth, the first in text order. The extension
  // must end the string, so `a.png?x=1` is passed over. Missing data becomes null because
  // `JSON.stringify(undefined)` gives no text.
  const text = JSON.stringify(data ?? null);
  const match = /"(?:thumbTempFilePath|tempFilePath|url)":"([^"]+\.(?:png|jpe?g|gif|webp))"/i.exec(text);
  return match ? new URL(match[1]!, location.origin).href : undefined;
}

/** A video among the reply's file URLs, resolved against this origin. */
function videoUrlIn(data: unknown): string | undefined {
  // Looks at `tempFilePath` alone, so an uploaded video's `url` gets the link but no player.
  const match = /"tempFilePath":"([^"]+\.(?:mp4|mov|webm|m4v))"/i.exec(JSON.stringify(data ?? null));
  return match ? new URL(match[1]!, location.origin).href : undefined;
}

/** The first chosen item's URL of a "tempFiles" reply. */
function chosenUrlIn(data: unknown): string | undefined {
  // The cast checks nothing at run time, hence the array and string tests; an empty list gives
  // undefined.
  const files = (data as { tempFiles?: Array<{ tempFilePath?: unknown }> } | null)?.tempFiles;
  const first = Array.isArray(files) ? files[0]?.tempFilePath : undefined;
  return typeof first === 'string' ? first : undefined;
}

/** One line of what a media reply says: size in pixels, orientation, type, duration, bytes. */
function summaryOf(data: unknown): string {
  // Reads top-level members only and skips those absent or of another type: width 640, height 480
  // and size 2048 give "640 × 480 · 2.0 KB".
  if (typeof data !== 'object' || data === null) return '';
  const d = data as Record<string, unknown>;
  const parts: string[] = [];
  if (typeof d['width'] === 'number' && typeof d['height'] === 'number') parts.push(`${d['width']} × ${d['height']}`);
  if (typeof d['orientation'] === 'string') parts.push(`方向 ${d['orientation']}`);
  if (typeof d['type'] === 'string') parts.push(`类型 ${d['type']}`);
  if (typeof d['duration'] === 'number') parts.push(`${d['duration']} 秒`);
  if (typeof d['size'] === 'number') parts.push(`${(d['size'] / 1024).toFixed(1)} KB`);
  return parts.join(' · ');
}

function renderEventLog(): void {
  const list = document.getElementById('event-log');
  if (!list) return;
  // The latest 20, newest first. `slice` copies, so `reverse` leaves the order of `events` alone.
  list.replaceChildren(...events.slice(-20).reverse().map((e) => el('li', {}, `${e.cmd} ${JSON.stringify(e.data)}`)));
}

/**
 * Drawing is left to `hashchange`. On the start screen the address is already this one, so no
 * event fires and the screen stays.
 */
function goHome(): void {
  location.hash = `#${startRoute}?${startQuery}`;
}

/**
 * Any path other than the lab's shows the start screen, but only the start route updates
 * `startQuery`; an unknown path reuses the last one.
 */
function render(): void {
  const { path, query } = route();
  if (path === labRoute) return renderLab();
  if (path === startRoute) startQuery = query;
  renderStart(path === startRoute ? query : startQuery);
}

bridge.onAny((_data, message) => {
  events.push(message);
  // No view built here creates `last-event`, so the page's HTML has to supply it outside `#app`,
  // where changes of screen do not remove it.
  document.getElementById('last-event')!.textContent = JSON.stringify({ cmd: message.cmd, data: message.data });
  renderEventLog();
});
// The page decides what going back means: the lab goes back to the start screen, the start
// screen stays.
bridge.on('navigateBack', () => {
  if (route().path === labRoute) goHome();
});
bridge.on('navigateHome', () => goHome());
// A running upload's progress: the bar of the lab follows the latest report.
bridge.on('uploadProgress', (report) => {
  // Recorded before the checks below, so reports are kept even while the lab is closed or the
  // total is 0.
  uploadProgress.push(report);
  const bar = document.getElementById('upload-progress') as HTMLProgressElement | null;
  if (!bar || !(report.total > 0)) return;
  // 512 of 2048 bytes sets the bar to 0.25 and the text to "25%".
  bar.value = report.sent / report.total;
  document.getElementById('upload-progress-text')!.textContent = `${Math.round((100 * report.sent) / report.total)}%`;
});
// Called once at load, not in `renderLab`, which runs again at each visit and would repeat the
// call.
listenToAudioEvents(bridge);

window.addEventListener('hashchange', render);
// The address the page opens with fires no `hashchange`, so the first screen is drawn by hand.
render();
