// The control panel's page (plain browser JavaScript, no imports). Every address is relative to
// the panel's own, which carries the secret.
(() => {
  const $ = (id) => document.getElementById(id);
  const statusLine = $('status');
  // There is one timer for the whole line, so a new message gets its full time: the timer of the
  // message before it is cancelled.
  let statusTimer;

  // An error stays for 8 seconds and other messages for 2.5, then the line empties and its state
  // turns to "idle" for the style sheet.
  function tell(text, state = 'ok') {
    statusLine.textContent = text;
    statusLine.dataset.state = state;
    clearTimeout(statusTimer);
    statusTimer = setTimeout(() => {
      statusLine.textContent = '';
      statusLine.dataset.state = 'idle';
    }, state === 'error' ? 8000 : 2500);
  }

  /** Calls the control interface; a refusal shows its message and rejects. */
  async function api(method, path, body, type) {
    const init = { method, headers: {} };
    if (body !== undefined) {
      // With a `type` the body goes out untouched, as the uploads need for a File; without one it
      // is sent as JSON.
      if (type) {
        init.body = body;
        init.headers['Content-Type'] = type;
      } else {
        init.body = JSON.stringify(body);
        init.headers['Content-Type'] = 'application/json';
      }
    }
    const response = await fetch(path, init);
    // Only the start is compared, so "application/json; charset=utf-8" counts too. An answer of
    // another type gives undefined, and callers that need a value rely on a JSON one.
    const isJson = (response.headers.get('content-type') || '').startsWith('application/json');
    const value = isJson ? await response.json() : undefined;
    if (!response.ok) {
      // A refusal without a JSON `error` still gets a text made from the status, such as "404 Not
      // Found".
      const message = (value && value.error) || `${response.status} ${response.statusText}`;
      tell(message, 'error');
      // The rejection keeps callers from running their success steps. Their own handlers stay
      // empty because the message is on the status line by now.
      throw new Error(message);
    }
    return value;
  }

  /** A nested body from a dotted field name: "wechat.installed" → {wechat: {installed}}. */
  function nested(path, value) {
    // The parts are reversed because the wrapping starts innermost: for "wechat.installed" and
    // true, first {installed: true}, then {wechat: {installed: true}}.
    return path
      .split('.')
      .reverse()
      .reduce((inner, part) => ({ [part]: inner }), value);
  }

  // The reading counterpart of `nested`, used by `show`. A missing or null step on the way gives
  // undefined instead of throwing.
  function valueAt(state, path) {
    return path.split('.').reduce((node, part) => (node == null ? undefined : node[part]), state);
  }

  // The answer carries the whole phone state, so the page shows what the phone now holds and not
  // what was sent. A refusal skips both steps and passes on to the caller.
  const patch = (body) => api('PATCH', 'api/phone', body).then((result) => {
    show(result.phone);
    tell(`set ${result.changed.join(', ')}`);
  });

  // Permissions: one row per kind.
  const kinds = ['camera', 'photos', 'storage', 'microphone', 'location'];
  // Pairs of sent value and shown label. The values must be those of `permissionStatuses` in
  // phone-state.ts, whose rule checks them.
  const statuses = [
    ['granted', 'granted'],
    ['denied', 'not granted (may ask)'],
    ['permanentlyDenied', 'denied forever'],
    ['limited', 'limited'],
    ['restricted', 'restricted'],
  ];
  const answers = [
    ['allow', 'allows'],
    ['deny', 'denies'],
    ['denyForever', 'denies forever'],
  ];
  // These rows must exist before the `[data-field]` loop below, which attaches listeners only to
  // the elements it finds at that moment.
  for (const kind of kinds) {
    const status = document.createElement('select');
    // The dotted path serves both ways: the change listener sends the field under it and `show`
    // reads the state by it.
    status.dataset.field = `permissions.${kind}`;
    status.title = `The ${kind} permission now`;
    for (const [value, label] of statuses) status.append(new Option(label, value));
    const answer = document.createElement('select');
    answer.dataset.field = `promptAnswers.${kind}`;
    answer.title = `How the person answers the ${kind} prompt`;
    for (const [value, label] of answers) answer.append(new Option(label, value));
    const row = document.createElement('div');
    row.className = 'row permission';
    const name = document.createElement('span');
    name.textContent = kind;
    row.append(name, status, answer);
    $('permissions').append(row);
  }

  // Every element with data-field sets its field when changed.
  for (const element of document.querySelectorAll('[data-field]')) {
    // Typed values count once the person is done with the field; choices at once.
    const event = ['text', 'number', 'range'].includes(element.type) ? 'change' : 'input';
    element.addEventListener(event, () => {
      let value;
      if (element.type === 'checkbox') value = element.checked;
      else if ('number' in element.dataset) value = Number(element.value);
      else value = element.value;
      // Null stands for "no value" in fields whose rule in phone-state.ts is wrapped in `orNull`,
      // such as `wechat.account`; an empty string would be a value of its own.
      if ('nullable' in element.dataset && value === '') value = null;
      // After a refusal the page still shows the refused value. Reading the state again puts the
      // phone's own value back, except in a control that still has the focus.
      patch(nested(element.dataset.field, value)).catch(() => refresh());
    });
  }
  // The general listener sends a range only on "change", when the slider is let go. This one
  // follows the drag, so 0.35 reads "35%" before the phone is told.
  document.querySelector('[data-field="mediaVolume"]').addEventListener('input', (event) => {
    $('volume-value').textContent = Math.round(event.target.value * 100) + '%';
  });

  // Location.
  const positionFields = ['latitude', 'longitude', 'altitude', 'accuracy', 'speed'];
  $('loc-set').addEventListener('click', () => {
    const location = {};
    for (const name of positionFields) {
      const text = $(`loc-${name}`).value;
      // Number('') is 0, which would pass for a real coordinate, so an empty field is sent as the
      // empty string and left to the field's rule.
      location[name] = text === '' ? text : Number(text);
    }
    // All five go in one patch, and `patchPhoneState` checks every member before it writes, so one
    // bad number leaves the whole position as it was.
    patch({ location }).catch(() => undefined);
  });
  $('loc-fail').addEventListener('click', () => {
    // A blank field falls back to a default text, because `show` takes an empty failure for none.
    const text = $('loc-failure').value.trim() || 'Location request timed out.';
    patch({ location: { failure: text } }).catch(() => undefined);
  });
  // Null ends the failure: the field's write turns it into undefined for the sensors.
  $('loc-unfail').addEventListener('click', () => patch({ location: { failure: null } }).catch(() => undefined));

  // WeChat's sheet and the other phone.
  for (const button of document.querySelectorAll('[data-consent]')) {
    button.addEventListener('click', () =>
      api('POST', 'api/wechat/consent', { answer: button.dataset.consent }).then(() => tell(`WeChat: ${button.dataset.consent}`), () => undefined),
    );
  }
  for (const button of document.querySelectorAll('[data-other-phone]')) {
    button.addEventListener('click', () =>
      api('POST', 'api/wechat/other-phone', { action: button.dataset.otherPhone }).then(() => tell(`the other phone: ${button.dataset.otherPhone}`), () => undefined),
    );
  }

  // Camera.
  $('camera-test-card').addEventListener('click', () =>
    api('POST', 'api/camera?testCard=1').then((r) => ($('camera-source').textContent = r.camera), () => undefined),
  );
  $('camera-file').addEventListener('change', async (event) => {
    const file = event.target.files[0];
    if (!file) return;
    tell(`converting ${file.name}…`);
    try {
      // The file's bytes are the whole body, so its name travels in the query, encoded because it
      // may hold "&" or spaces.
      const result = await api('POST', `api/camera?name=${encodeURIComponent(file.name)}`, file, 'application/octet-stream');
      $('camera-source').textContent = result.camera;
      tell(`the camera shows ${result.camera}`);
    } catch {
      // told already
    }
    // Without this, choosing the same file again would fire no "change" event, as the input's
    // value would not differ.
    event.target.value = '';
  });

  // Microphone.
  $('microphone-tone').addEventListener('click', () =>
    api('POST', 'api/microphone?tone=1').then((r) => ($('microphone-source').textContent = r.microphone), () => undefined),
  );
  $('microphone-file').addEventListener('change', async (event) => {
    const file = event.target.files[0];
    if (!file) return;
    try {
      const result = await api('POST', `api/microphone?name=${encodeURIComponent(file.name)}`, file, 'application/octet-stream');
      $('microphone-source').textContent = result.microphone;
      tell(`the microphone hears ${result.microphone}`);
    } catch {
      // told already
    }
    event.target.value = '';
  });

  // Chat.
  $('chat-deliver').addEventListener('click', () => {
    let message;
    try {
      // Parsing here reports a typing mistake with the parser's own message, before any request is
      // made.
      message = JSON.parse($('chat-message').value);
    } catch (error) {
      tell(`the message is not JSON: ${error.message}`, 'error');
      return;
    }
    api('POST', 'api/chat/deliver', { message }).then((r) => tell(`delivered to ${r.deliveredTo.join(', ') || 'no listener'}`), () => undefined);
  });

  // Clipboard.
  $('clipboard-set').addEventListener('click', () => patch({ clipboard: $('clipboard-text').value }).catch(() => undefined));
  // Null empties the clipboard, whereas setting it from an empty text field makes it hold an empty
  // string.
  $('clipboard-clear').addEventListener('click', () => patch({ clipboard: null }).catch(() => undefined));

  /** Shows the phone's state; a control the person is using keeps what they typed. */
  function show(state) {
    for (const element of document.querySelectorAll('[data-field]')) {
      // `refresh` calls this every second, so without the check it would overwrite a value while
      // it is being typed. Assigning from script fires no input or change event, so showing the
      // state never patches the phone in return.
      if (element === document.activeElement) continue;
      const value = valueAt(state, element.dataset.field);
      if (element.type === 'checkbox') element.checked = value === true;
      else element.value = value == null ? '' : String(value);
    }
    $('volume-value').textContent = Math.round(state.mediaVolume * 100) + '%';
    for (const name of positionFields) {
      const input = $(`loc-${name}`);
      // Position fields are sent only by the set button, so an edited one must outlast losing the
      // focus as well; `touched` marks it until then.
      if (input !== document.activeElement && !input.dataset.touched) input.value = state.location[name];
    }
    $('loc-state').textContent = state.location.failure
      ? `Position requests fail: ${state.location.failure}`
      : state.location.enabled
        ? 'Position requests give the fix above (once the location permission is granted).'
        : 'Location services are off.';
    if ($('clipboard-text') !== document.activeElement) $('clipboard-text').value = state.clipboard ?? '';
    $('camera-source').textContent = state.camera;
    $('microphone-source').textContent = state.microphone;
  }
  for (const name of positionFields) {
    const input = $(`loc-${name}`);
    input.addEventListener('input', () => (input.dataset.touched = '1'));
    // This listener is added after the one that sends the position, so it runs second, when the
    // values have been read. The marks are gone before the patch is answered, and `show` can fill
    // the fields again.
    $('loc-set').addEventListener('click', () => delete input.dataset.touched);
  }

  function fillList(id, items) {
    const list = $(id);
    // Only the count is compared, which suits lists that change by gaining entries. Skipping the
    // redraw keeps the person's scroll position through the refresh of every second.
    if (list.childElementCount === items.length) return;
    list.replaceChildren(
      ...items.map((text) => {
        const item = document.createElement('li');
        item.textContent = text;
        return item;
      }),
    );
    // New entries come last, so a redrawn list is scrolled to its end.
    list.scrollTop = list.scrollHeight;
  }

  const clock = (ms) => new Date(ms).toTimeString().slice(0, 8);

  function showRecords(records) {
    fillList('rec-vibrations', records.vibrations.map((v) => `${v.durationMs} ms at amplitude ${v.amplitude}`));
    fillList('rec-prompts', records.prompts);
    $('chat-listeners').textContent = records.chatListeners.join(', ') || 'none';
    fillList('rec-settings', records.settingsOpenings.map((ms) => `opened at ${clock(ms)}`));
    fillList('rec-openings', records.openings.map((o) => (o.kind === 'link' ? `link ${o.url}` : `document ${o.path} (${o.type})`)));
    // The replacer keeps a thumbnail's long text out of the list and gives its size instead, four
    // characters counting as three bytes: 1000 characters read "picture, 750 bytes".
    fillList(
      'rec-wechat',
      records.wechat.map((r) =>
        r.kind === 'openMiniProgram' ? `mini program ${r.username} ${r.path}` : `${r.kind}, ${r.outcome}: ${JSON.stringify(r.share, (key, value) => (key === 'thumbnail' ? `picture, ${Math.floor((value.length * 3) / 4)} bytes` : value))}`,
      ),
    );
  }

  // Gallery and storage: shown again only when they changed.
  let galleryKey = '';
  function showGallery(items) {
    // The ids in order identify the list. An empty gallery gives '', the same as the starting key,
    // so nothing is drawn for it at first; after the last item is removed the key does differ and
    // the grid is emptied.
    const key = items.map((i) => i.id).join();
    if (key === galleryKey) return;
    galleryKey = key;
    $('gallery-count').textContent = `${items.length} items`;
    $('gallery').replaceChildren(
      ...items.map((item) => {
        const figure = document.createElement('figure');
        figure.title = `${item.name}, ${item.width} × ${item.height}${item.kind === 'video' ? `, ${item.durationSeconds.toFixed(1)} s` : ''}`;
        const picture = document.createElement('img');
        // Thumbnails far outside the view are not fetched until they are scrolled near.
        picture.loading = 'lazy';
        picture.alt = item.name;
        picture.src = `api/gallery/thumbnail?id=${encodeURIComponent(item.id)}`;
        const caption = document.createElement('figcaption');
        caption.textContent = item.kind === 'video' ? `▶ ${item.durationSeconds.toFixed(0)} s` : '';
        figure.append(picture, caption, removeButton(item.name, `api/gallery?id=${encodeURIComponent(item.id)}`, (r) => showGallery(r.gallery)));
        return figure;
      }),
    );
  }

  /** The ✕ of a listed file: deletes it through `url` and shows the list the answer carries. */
  function removeButton(name, url, showAnswer) {
    const remove = document.createElement('button');
    remove.className = 'remove';
    remove.type = 'button';
    remove.title = `Remove ${name}`;
    remove.textContent = '✕';
    // The list changes only once the deletion is answered. After a refusal the file stays listed
    // and `api` has shown why.
    remove.addEventListener('click', () =>
      api('DELETE', url).then((r) => {
        showAnswer(r);
        tell(`removed ${name}`);
      }, () => undefined),
    );
    return remove;
  }

  let storageKey = '';
  function showStorage(storage) {
    // The modification time is part of the key, so a file rewritten under the same path is shown
    // again with its new size.
    const key = storage.files.map((f) => `${f.path}:${f.mtimeMs}`).join() + storage.folders.join();
    if (key === storageKey) return;
    storageKey = key;
    $('storage-count').textContent = `${storage.files.length} files`;
    const folder = $('storage-folder');
    // Read before the options are replaced, since replacing them loses the selection.
    const chosen = folder.value;
    folder.replaceChildren(...storage.folders.map((name) => new Option(name, name)));
    // Keeps the person's folder while it exists, then prefers "Download", then the first folder,
    // and is empty when there are none.
    folder.value = storage.folders.includes(chosen) ? chosen : storage.folders.includes('Download') ? 'Download' : storage.folders[0] || '';
    $('storage').replaceChildren(
      ...storage.files.map((file) => {
        const item = document.createElement('li');
        const name = document.createElement('span');
        name.textContent = file.path;
        name.title = file.path;
        const size = document.createElement('span');
        // 500 reads "500 B", 2048 reads "2 KB" and 1572864 reads "1.5 MB".
        size.textContent = file.size < 1024 ? `${file.size} B` : file.size < 1048576 ? `${(file.size / 1024).toFixed(0)} KB` : `${(file.size / 1048576).toFixed(1)} MB`;
        item.append(name, size, removeButton(file.path, `api/storage?path=${encodeURIComponent(file.path)}`, (r) => showStorage(r.storage)));
        return item;
      }),
    );
  }

  // Sends the files one after another and shows the list after each. A refused file does not stop
  // those behind it. `address` is called per file, so a storage upload reads the chosen folder
  // anew each time.
  async function upload(input, address, done) {
    for (const file of input.files) {
      tell(`adding ${file.name}…`);
      try {
        const result = await api('POST', address(file), file, 'application/octet-stream');
        done(result);
        tell(`added ${file.name}`);
      } catch {
        // told already
      }
    }
    // Cleared only after the loop, because clearing the input drops its selected files.
    input.value = '';
  }
  $('gallery-file').addEventListener('change', (event) =>
    upload(event.target, (file) => `api/gallery?name=${encodeURIComponent(file.name)}`, (r) => showGallery(r.gallery)),
  );
  $('storage-file').addEventListener('change', (event) =>
    upload(
      event.target,
      (file) => `api/storage?folder=${encodeURIComponent($('storage-folder').value)}&name=${encodeURIComponent(file.name)}`,
      (r) => showStorage(r.storage),
    ),
  );

  // The screen.
  const screen = $('screen');
  const image = $('screen-image');
  // The phone's screen in logical pixels, set by `refresh`. Until it is known `point` gives
  // undefined, and taps and scrolls are not sent.
  let size;
  image.src = 'api/screen/stream';
  // A motion JPEG stream fires no load event per frame: the first frame is watched for.
  const firstFrame = setInterval(() => {
    if (image.naturalWidth === 0) return;
    $('screen-empty').hidden = true;
    clearInterval(firstFrame);
  }, 100);

  // Scales from the picture as displayed to the phone's logical pixels. With a picture 195 wide
  // starting at 10 and a phone 390 wide, a click at 110 gives (110 - 10) / 195 * 390 = 200. A
  // picture without width is refused, as it would divide by zero.
  function point(event) {
    const box = image.getBoundingClientRect();
    if (!size || box.width === 0) return undefined;
    return {
      x: Math.max(0, ((event.clientX - box.left) / box.width) * size.width),
      y: Math.max(0, ((event.clientY - box.top) / box.height) * size.height),
    };
  }

  image.addEventListener('click', (event) => {
    const at = point(event);
    // The key and paste listeners sit on `screen`, so a click on the picture must give it the
    // focus before typing reaches the phone.
    screen.focus();
    if (at) api('POST', 'api/screen/tap', at).catch(() => undefined);
  });
  image.addEventListener(
    'wheel',
    (event) => {
      const at = point(event);
      if (!at) return;
      // Keeps the panel's page from scrolling along with the phone. It works only because the
      // listener is registered with `passive: false`.
      event.preventDefault();
      api('POST', 'api/screen/scroll', { ...at, dy: event.deltaY }).catch(() => undefined);
    },
    { passive: false },
  );

  // Must match `screenKeys` in screen-cast.ts, the keys that can be pressed there.
  const keys = new Set(['Backspace', 'Delete', 'Enter', 'Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);
  let typing = Promise.resolve();
  // Each request starts when the one before has finished; sent side by side, "a" and "b" could
  // arrive as "ba". The catch keeps the chain going, as a rejected promise would skip every later
  // task.
  const inOrder = (task) => (typing = typing.then(task).catch(() => undefined));
  screen.addEventListener('keydown', (event) => {
    // Combinations stay with the browser. Ctrl+V, for one, then raises the paste event handled
    // below.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      inOrder(() => api('POST', 'api/screen/back'));
    } else if (keys.has(event.key)) {
      event.preventDefault();
      inOrder(() => api('POST', 'api/screen/key', { key: event.key }));
    } else if (event.key.length === 1) {
      // A printable character is its own one-character key name. Longer names outside the set,
      // such as "Shift" or "F5", match no branch and keep their usual effect.
      event.preventDefault();
      inOrder(() => api('POST', 'api/screen/type', { text: event.key }));
    }
  });
  screen.addEventListener('paste', (event) => {
    const text = event.clipboardData.getData('text/plain');
    if (text) inOrder(() => api('POST', 'api/screen/type', { text }));
    event.preventDefault();
  });
  $('key-back').addEventListener('click', () => inOrder(() => api('POST', 'api/screen/back')));
  for (const button of document.querySelectorAll('[data-key]')) {
    button.addEventListener('click', () => inOrder(() => api('POST', 'api/screen/key', { key: button.dataset.key })));
  }
  $('type-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const text = $('type-text').value;
    if (!text) return;
    // Emptied only after success, so a refused text stays in the field to be sent again.
    inOrder(() => api('POST', 'api/screen/type', { text }).then(() => ($('type-text').value = '')));
  });
  $('screen-shot').addEventListener('click', () => window.open('api/screen/shot', '_blank', 'noopener'));

  // Bridge traffic, newest first.
  const rows = new Map();
  const body = $('traffic-rows');
  // JSON.stringify gives undefined for undefined, which a cell would show as that word.
  const short = (value) => (value === undefined ? '' : JSON.stringify(value));
  // Takes an entry whole. One whose id already has a row, such as a request that now has its
  // reply, redraws that row in place; a new id goes on top.
  function showEntry(entry) {
    let row = rows.get(entry.id);
    if (!row) {
      row = document.createElement('tr');
      row.addEventListener('click', () => row.classList.toggle('open'));
      rows.set(entry.id, row);
      body.prepend(row);
      // Keeps the newest 300 rows. The map must drop a row along with the table, or it would grow
      // without end and later updates would go to a row no longer on the page.
      while (body.childElementCount > 300) {
        const last = body.lastElementChild;
        for (const [id, r] of rows) if (r === last) rows.delete(id);
        last.remove();
      }
    }
    const reply = entry.reply;
    // The class is written as a whole, so the row's "open" state is read and carried over;
    // otherwise a reply would fold a row the person had opened.
    row.className = [entry.kind, !reply ? 'pending' : reply.errMsg ? 'failed' : '', row.classList.contains('open') ? 'open' : '']
      .filter(Boolean)
      .join(' ');
    // The traffic filter (developer-panel.js) reads these.
    row.dataset.cmd = entry.cmd;
    row.dataset.outcome = entry.kind === 'event' ? 'event' : !reply ? 'pending' : reply.errMsg ? 'error' : 'ok';
    const at = new Date(entry.at);
    // One text per column, in the table's order. The time reads like "14:03:07.045", and the fifth
    // cell, the reply time, is the one styled as a number below.
    const cells = [
      `${at.toTimeString().slice(0, 8)}.${String(at.getMilliseconds()).padStart(3, '0')}`,
      entry.cmd,
      entry.kind === 'event' ? '' : short(entry.params),
      !reply ? 'waiting…' : reply.errMsg ? reply.errMsg : short(reply.data),
      reply && entry.kind === 'request' ? String(reply.afterMs) : '',
    ];
    row.replaceChildren(
      ...cells.map((text, index) => {
        const cell = document.createElement('td');
        cell.textContent = text;
        cell.title = text;
        if (index === 4) cell.className = 'num';
        return cell;
      }),
    );
  }
  const traffic = new EventSource('api/bridge/stream');
  traffic.onmessage = (event) => showEntry(JSON.parse(event.data));
  // Empties the page's own view and the map together, so that an entry updated later gets a new
  // row.
  $('traffic-clear').addEventListener('click', () => {
    body.replaceChildren();
    rows.clear();
  });

  // Counts calls of `refresh`: calls 0, 3, 6 and so on also read the gallery and the storage. A
  // call after a refused patch counts as well.
  let rounds = 0;
  async function refresh() {
    // The folders are read less often than the phone's state.
    const folders = rounds++ % 3 === 0;
    try {
      // Plain fetch is used instead of `api`, so a failing round does not put an error on the
      // status line every second. One rejected read drops the whole round, and the page keeps what
      // it showed.
      const [phone, records, screenSize, gallery, storage] = await Promise.all([
        fetch('api/phone').then((r) => r.json()),
        fetch('api/records').then((r) => r.json()),
        fetch('api/screen').then((r) => (r.ok ? r.json() : undefined)),
        folders ? fetch('api/gallery').then((r) => r.json()) : undefined,
        folders ? fetch('api/storage').then((r) => r.json()) : undefined,
      ]);
      show(phone);
      showRecords(records);
      if (gallery) showGallery(gallery);
      if (storage) showStorage(storage);
      // Without a usable size the last one stays in force, so `point` goes on working with it.
      if (screenSize && screenSize.width > 0) {
        size = screenSize;
        $('route').textContent = screenSize.route || '—';
      }
    } catch {
      // The app is gone or busy; the next round tries again.
    }
  }
  // The first round runs at once; the interval alone would leave the page unfilled for a second.
  refresh();
  setInterval(refresh, 1000);
})();
