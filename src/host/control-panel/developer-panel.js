// The control panel's part for the page's developer (plain browser JavaScript, no imports): the
// page's storage, the web view's reload, the timeline, and the traffic's filter, export and
// retention. Every address is relative to the panel's own, which carries the secret.
(() => {
  const $ = (id) => document.getElementById(id);

  // Sends one JSON request and resolves to the parsed reply. A refusal is shown in the status
  // element and then thrown, so a caller's then step runs only on success. A body always goes out
  // as application/json, because the server's JSON routes answer 415 to another type.
  async function api(method, path, body) {
    const init = { method, headers: {} };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(path, init);
    // A refusal may come as plain text, such as the server's bare 403. Parsing then yields
    // undefined and the message falls back to the status code and text.
    const value = await response.json().catch(() => undefined);
    if (!response.ok) {
      const status = $('status');
      status.textContent = (value && value.error) || `${response.status} ${response.statusText}`;
      status.dataset.state = 'error';
      throw new Error(status.textContent);
    }
    return value;
  }

  // The page's storage: one row per key, its value editable in place.
  const storeRows = $('page-store-rows');
  function showStore(entries) {
    // While focus is inside the table the redraw is skipped; otherwise the refresh each second
    // would replace the input and lose a half-typed value.
    const editing = document.activeElement && storeRows.contains(document.activeElement);
    if (editing) return;
    storeRows.replaceChildren(
      ...entries.map(({ key, value }) => {
        const row = document.createElement('tr');
        row.dataset.key = key;
        const name = document.createElement('td');
        name.textContent = key;
        const cell = document.createElement('td');
        const input = document.createElement('input');
        input.value = value;
        input.setAttribute('aria-label', `value of ${key}`);
        // The change event fires when an edit is committed, not on each keystroke, so an edit
        // costs one PATCH.
        input.addEventListener('change', () => api('PATCH', 'api/preferences', { key, value: input.value }).then(refreshStore));
        cell.append(input);
        const actions = document.createElement('td');
        const remove = document.createElement('button');
        remove.type = 'button';
        remove.className = 'small';
        remove.textContent = 'Remove';
        // Without encoding, a key such as a&b would reach the server as a.
        remove.addEventListener('click', () => api('DELETE', `api/preferences?key=${encodeURIComponent(key)}`).then(refreshStore));
        actions.append(remove);
        row.append(name, cell, actions);
        return row;
      }),
    );
  }
  const refreshStore = () => api('GET', 'api/preferences').then(showStore, () => undefined);
  $('page-store-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const key = $('page-store-key').value;
    // The fields are cleared only once the store has taken the entry, so a refused one stays there
    // to be corrected.
    api('PATCH', 'api/preferences', { key, value: $('page-store-value').value }).then(() => {
      $('page-store-key').value = '';
      $('page-store-value').value = '';
      return refreshStore();
    });
  });
  $('web-reload').addEventListener('click', () => api('POST', 'api/web/reload'));

  // The timeline, newest first.
  const timeline = $('timeline-rows');
  let lastShown = '';
  // Turns a row into its CSS class and its text. A bridge row ends in … until its reply arrives,
  // then in ok or the reply's errMsg.
  function describe(row) {
    if (row.source === 'bridge') {
      const reply = row.reply;
      return { kind: 'bridge', text: `bridge ${row.cmd}${reply ? (reply.errMsg ? ` → ${reply.errMsg}` : ' → ok') : ' …'}` };
    }
    if (row.kind === 'load') return { kind: 'load', text: `page load ${row.text}` };
    const head = row.kind === 'console' ? `console.${row.level}: ${row.text}` : `${row.kind === 'rejection' ? 'unhandled rejection' : 'uncaught error'}: ${row.text}`;
    return { kind: row.kind === 'console' ? `console ${row.level}` : 'error', text: [head, ...(row.stack || []).map((line) => `    ${line}`)].join('\n') };
  }
  function showTimeline(rows) {
    // A reply changes a row's last item from 0 to 1, so an answered call is redrawn although its
    // id is the same.
    const key = JSON.stringify(rows.map((row) => [row.source, row.id, row.reply ? 1 : 0]));
    if (key === lastShown) return;
    lastShown = key;
    // Rows arrive oldest first, so of 500 the last 300 are kept and row 500 ends up on top.
    timeline.replaceChildren(
      ...rows
        .slice(-300)
        .reverse()
        .map((row) => {
          const { kind, text } = describe(row);
          const item = document.createElement('li');
          item.className = kind;
          const at = new Date(row.at);
          item.textContent = `${at.toTimeString().slice(0, 8)}.${String(at.getMilliseconds()).padStart(3, '0')}  ${text}`;
          return item;
        }),
    );
  }

  // The traffic's filter: rows that do not match are hidden; the export takes the same filter.
  const trafficBody = $('traffic-rows');
  const filter = () => ({ cmd: $('traffic-cmd').value.trim(), outcome: $('traffic-outcome').value });
  // An empty field sets no condition; a command must match exactly.
  function applyFilter() {
    const { cmd, outcome } = filter();
    for (const row of trafficBody.children) row.hidden = (cmd !== '' && row.dataset.cmd !== cmd) || (outcome !== '' && row.dataset.outcome !== outcome);
    const query = new URLSearchParams();
    if (cmd) query.set('cmd', cmd);
    if (outcome) query.set('outcome', outcome);
    $('traffic-export').href = `api/bridge/export${query.size ? `?${query}` : ''}`;
  }
  $('traffic-cmd').addEventListener('input', applyFilter);
  $('traffic-outcome').addEventListener('change', applyFilter);
  // Pressing Enter in the filter would otherwise submit the form and reload the panel.
  $('traffic-filter').addEventListener('submit', (event) => event.preventDefault());
  // Rows added later, or whose outcome changes, are filtered again. Setting hidden does not
  // retrigger this, as only data-outcome is watched among attributes.
  new MutationObserver(applyFilter).observe(trafficBody, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-outcome'] });
  api('GET', 'api/bridge/settings').then(({ keep }) => ($('traffic-keep').value = keep), () => undefined);
  $('traffic-keep').addEventListener('change', () => api('PATCH', 'api/bridge/settings', { keep: Number($('traffic-keep').value) }));

  async function refresh() {
    try {
      showTimeline(await api('GET', 'api/timeline'));
      // Reached only when the timeline request succeeded; a failed one ends the round.
      await refreshStore();
    } catch {
      // The app is gone or busy; the next round tries again.
    }
  }
  refresh();
  setInterval(refresh, 1000);
})();
