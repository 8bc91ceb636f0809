// Stand-ins until the avatar upload and the device-picture route are merged.
export function devicePictureUrl(path: string): string {
  return `about:blank#${encodeURIComponent(path)}`;
}
export function uploadAvatar(_path: string): Promise<string> {
  return Promise.reject(new Error('头像上传尚不可用'));
}
