// A stand-in until the device-picture route is merged.
export function devicePictureUrl(path: string): string {
  return `about:blank#${encodeURIComponent(path)}`;
}
