// Runs in every surface page of the device window (plain browser JavaScript, no imports).
// Needs the global Idiomorph and the binding __zvEvent.
(() => {
  const root = document.getElementById('zv-root');
  const webViewLayer = document.getElementById('zv-webviews');
  const sheetLayers = document.getElementById('zv-layers');
  const clock = document.getElementById('zv-clock');
  // Per field: the number of the last edit sent to the app. A render that has not seen that edit
  // yet must not overwrite what the person has typed since.
  const lastEditSent = new Map();
  let editCount = 0;
  let renderedAck = 0;

  function fieldId(el) {
    return el && el.getAttribute ? el.getAttribute('data-field') : null;
  }

  function keepsTypedValue(el) {
    const id = fieldId(el);
    return id !== null && (lastEditSent.get(id) ?? 0) > renderedAck;
  }

  function render(html, ack) {
    renderedAck = ack;
    Idiomorph.morph(root, html, {
      morphStyle: 'innerHTML',
      callbacks: {
        beforeAttributeUpdated(attr, el) {
          if (attr === 'value' && keepsTypedValue(el)) return false;
        },
      },
    });
    layoutWebViews();
  }

  // A sheet over this screen (another app's): its markup in a layer above the screen and its web
  // views, which stay in view behind it.
  function renderLayer(key, html) {
    let layer = [...sheetLayers.children].find((el) => el.getAttribute('data-zv-layer') === key);
    if (!layer) {
      layer = document.createElement('div');
      layer.setAttribute('data-zv-layer', key);
      sheetLayers.appendChild(layer);
    }
    Idiomorph.morph(layer, html, { morphStyle: 'innerHTML' });
  }

  function removeLayer(key) {
    for (const layer of [...sheetLayers.children]) {
      if (layer.getAttribute('data-zv-layer') === key) layer.remove();
    }
  }

  /** The key of the sheet layer `el` is in, if any: its events are that sheet's. */
  function layerOf(el) {
    const layer = el && el.closest ? el.closest('[data-zv-layer]') : null;
    return layer ? { layer: layer.getAttribute('data-zv-layer') } : {};
  }

  function setInsets(top, bottom) {
    document.documentElement.style.setProperty('--zv-top', top + 'px');
    document.documentElement.style.setProperty('--zv-bottom', bottom + 'px');
    layoutWebViews();
  }

  function slotFor(frame) {
    const id = frame.getAttribute('data-webview');
    return root.querySelector('[data-webview-slot="' + CSS.escape(id) + '"]');
  }

  // Web views live outside the morphed tree, so a re-render never reloads them; each is laid
  // over its slot, or kept hidden (still loading) while the markup has no slot for it.
  function layoutWebViews() {
    for (const frame of webViewLayer.children) {
      const slot = slotFor(frame);
      const box = slot ? slot.getBoundingClientRect() : root.getBoundingClientRect();
      frame.style.left = box.left + 'px';
      frame.style.top = box.top + 'px';
      frame.style.width = box.width + 'px';
      frame.style.height = box.height + 'px';
      frame.style.visibility = slot ? 'visible' : 'hidden';
      if (slot) resizeObserver.observe(slot);
    }
  }

  const resizeObserver = new ResizeObserver(() => layoutWebViews());
  window.addEventListener('resize', layoutWebViews);
  root.addEventListener('scroll', layoutWebViews, true);

  function createWebView(id) {
    const frame = document.createElement('iframe');
    frame.setAttribute('data-webview', id);
    frame.setAttribute('name', 'zv-webview-' + id);
    frame.setAttribute('allow', 'camera; microphone; autoplay; clipboard-read; clipboard-write; geolocation; fullscreen');
    // Everything a page needs, but never navigating the device window itself away (frame busting).
    frame.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads allow-pointer-lock allow-presentation allow-orientation-lock',
    );
    webViewLayer.appendChild(frame);
    layoutWebViews();
  }

  function removeWebView(id) {
    for (const frame of [...webViewLayer.children]) {
      if (frame.getAttribute('data-webview') === id) frame.remove();
    }
  }

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-tap]') : null;
      if (!target) return;
      event.preventDefault();
      window.__zvEvent({ kind: 'tap', id: target.getAttribute('data-tap'), ...layerOf(target) });
    },
    true,
  );

  // On the phone a tap on a button leaves the focused field focused, its keyboard up ("发送验证码"
  // beside the phone number): a press on a tap target takes no focus, unless it is a field.
  document.addEventListener(
    'mousedown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || !target.closest('[data-tap]')) return;
      if (target.closest('input, textarea, select, label, [contenteditable], [data-field]')) return;
      event.preventDefault();
    },
    true,
  );

  document.addEventListener(
    'input',
    (event) => {
      const id = fieldId(event.target);
      if (id === null) return;
      editCount += 1;
      lastEditSent.set(id, editCount);
      window.__zvEvent({ kind: 'input', id, value: event.target.value, seq: editCount, ...layerOf(event.target) });
    },
    true,
  );

  // A form's implicit submission would navigate the surface page away.
  document.addEventListener('submit', (event) => event.preventDefault(), true);

  // Like the phone's back key, back is taken on release: holding the key gives one back, and the
  // screen it closes is gone only after the key is up (a page closed between down and up would
  // swallow the release).
  const isBackKey = (event) => event.key === 'Escape' || event.key === 'BrowserBack' || event.key === 'GoBack';
  document.addEventListener(
    'keydown',
    (event) => {
      if (isBackKey(event)) event.preventDefault();
    },
    true,
  );
  document.addEventListener(
    'keyup',
    (event) => {
      if (isBackKey(event)) {
        event.preventDefault();
        window.__zvEvent({ kind: 'back' });
      }
    },
    true,
  );

  // The back key in the frame below the screen: a click counts on release, like the phone's key,
  // and it works whatever has the focus (the page in a web view, say), since it takes none.
  const backKey = document.getElementById('zv-back');
  backKey.addEventListener('mousedown', (event) => event.preventDefault());
  backKey.addEventListener('click', (event) => {
    event.preventDefault();
    window.__zvEvent({ kind: 'back' });
  });

  // The mouse's back button stands in for the phone's back key.
  document.addEventListener('mouseup', (event) => {
    if (event.button === 3) {
      event.preventDefault();
      window.__zvEvent({ kind: 'back' });
    }
  });

  function tick() {
    const now = new Date();
    clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  }
  tick();
  setInterval(tick, 15000);

  window.__zv = { render, renderLayer, removeLayer, setInsets, createWebView, removeWebView, layoutWebViews };
})();
