/**
 * The page a developer's page gets for a document that is no file: the app serves files only,
 * so an address of the history API ("/classes/42") cannot be reloaded or opened in the shipped
 * app either. It says so, and what to do instead.
 */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function historyRoutePage(path: string): string {
  const shown = escapeHtml(path);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>No such file: ${shown}</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:24px;color:#222}code{background:#f2f2f2;padding:1px 4px;border-radius:3px}a{color:#3a5bd9}</style>
</head><body data-history-route="${shown}">
<h1>No file at <code>${shown}</code></h1>
<p>The app serves the page's files only: an address made with the history API (<code>history.pushState</code>)
is no file, so reloading it or opening it fails here and in the shipped app alike.</p>
<p>Use hash routes instead (<code>/index.html#/classes/42</code>): the part after <code>#</code> never reaches the server.</p>
<p><a href="/index.html">Back to index.html</a></p>
</body></html>
`;
}
