/** Run after every finished page, so the page is laid out at the device width and cannot be zoomed. */
export const viewportScript =
  'document.querySelector("meta[name=viewport]").setAttribute("content", "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no")';
