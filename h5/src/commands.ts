/**
 * Every bridge command the app serves, in the app's command-table order, with sample params
 * for the device lab. `params` undefined sends a request without "params".
 */
export interface LabCommand {
  readonly cmd: string;
  readonly params?: unknown;
}

/** Sample files the dev backend serves at fixed addresses: a photo (EXIF orientation 6), an MP4, a QuickTime movie, a PDF. */
export const sampleMedia = {
  photo: 'http://127.0.0.1:35990/media/photo.jpg',
  video: 'http://127.0.0.1:35990/media/clip.mp4',
  movie: 'http://127.0.0.1:35990/media/clip.mov',
  pdf: 'http://127.0.0.1:35990/media/report.pdf',
};

export const labCommands: readonly LabCommand[] = [
  { cmd: 'openWeapp', params: { appid: 'gh_zovra_cs', path: 'pages/index/index', envVersion: 'release' } },
  {
    cmd: 'share',
    params: {
      weapp: {
        title: '班级作业',
        imageUrl: sampleMedia.photo,
        path: 'pages/index/index',
        appid: 'gh_zovra_cs',
        desc: '',
      },
    },
  },
  { cmd: 'sharetowx', params: { fileUrl: sampleMedia.pdf, fileName: '班级报告.pdf' } },
  { cmd: 'getDeviceInfo' },
  { cmd: 'getLocation' },
  { cmd: 'getNetworkType' },
  { cmd: 'getWifiInfo' },
  { cmd: 'getOrientation' },
  { cmd: 'getAppInfo' },
  { cmd: 'getWindowInfo' },
  { cmd: 'getStorage', params: 'lab_key' },
  { cmd: 'setStorage', params: { key: 'lab_key', value: '你好' } },
  { cmd: 'removeStorage', params: 'lab_key' },
  { cmd: 'clearStorage' },
  { cmd: 'setClipboardData', params: '复制的文字' },
  { cmd: 'getClipboardData' },
  { cmd: 'chooseImage', params: { sourceType: 'album', count: 3, sizeType: ['compressed'] } },
  { cmd: 'chooseVideo', params: { sourceType: 'album', count: 1, maxDuration: 60 } },
  { cmd: 'chooseFile', params: { count: 2, fileTypes: ['pdf', 'docx', 'txt', 'mp4', 'jpg'] } },
  { cmd: 'getImageInfo', params: { url: sampleMedia.photo } },
  { cmd: 'getVideoInfo', params: { url: sampleMedia.video } },
  { cmd: 'saveFileToDisk', params: { filePath: sampleMedia.pdf, fileName: '班级报告.pdf' } },
  { cmd: 'saveToAlbum', params: { filePath: sampleMedia.photo } },
  { cmd: 'compressImage', params: { url: sampleMedia.photo, quality: 80, compressedWidth: 800 } },
  { cmd: 'compressVideo', params: { url: sampleMedia.video, quality: 'middle', resolution: 0.5 } },
  { cmd: 'openDocument', params: { url: 'https://example.org/' } },
  { cmd: 'audioRecorderStart', params: { duration: 60 } },
  { cmd: 'audioRecorderPause' },
  { cmd: 'audioRecorderResume' },
  { cmd: 'audioRecorderStop' },
  { cmd: 'audioRecorderClear' },
  { cmd: 'audioPlay', params: { url: '/temp/path/to/sound.mp3', seek: 0, playRate: 1.0, playId: 'lab' } },
  { cmd: 'audioPause' },
  { cmd: 'audioResume', params: { playRate: 1.0 } },
  { cmd: 'audioSeek', params: { seek: 10 } },
  { cmd: 'audioPlayRate', params: { playRate: 1.5 } },
  { cmd: 'audioStop' },
  { cmd: 'audioClear' },
  { cmd: 'cropImage', params: { url: sampleMedia.photo, cropScale: '16:9' } },
  { cmd: 'vibrateShort', params: { type: 'medium', duration: 50 } },
  { cmd: 'scanCode' },
  { cmd: 'uploadFile', params: { tempFilePath: '/temp/path/to/image.jpg', busi: 'homework', subBusi: 'image', progress: true } },
  { cmd: 'downloadFile', params: { url: sampleMedia.pdf } },
  { cmd: 'setTitlebar', params: { title: '设备实验室', color: '#FFFFFF', bgColor: '#7691FA', icon: 'back' } },
  { cmd: 'openLink', params: { url: 'http://127.0.0.1:35990/apps/produce.html', screenType: 1 } },
  { cmd: 'goLogin' },
  {
    cmd: 'setRoleInfo',
    params: {
      userId: 'u-lab',
      classCode: 'c-lab',
      stuId: 's-lab',
      className: '一年级一班',
      stuName: '小明',
      relation: '妈妈',
      userType: 2,
    },
  },
  { cmd: 'setScreen', params: { type: 1 } },
];

/** The params of a command as the lab's editor shows them: JSON text, "" for none. */
export function paramsText(command: LabCommand): string {
  return command.params === undefined ? '' : JSON.stringify(command.params, null, 2);
}

/**
 * Reads the editor's text: "" sends no params, anything else must be JSON (a bare text
 * needs its quotes). Throws with the parser's message otherwise.
 */
export function parseParamsText(text: string): { params?: unknown } {
  if (text.trim() === '') return {};
  return { params: JSON.parse(text) };
}

/**
 * The params text with its `key` member ("url" unless given) set to `url` (added when missing),
 * keeping the rest of the text as written; the text unchanged when it is not a JSON object.
 */
export function withUrl(text: string, url: string, key = 'url'): string {
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return text;
  const member = new RegExp(`(${JSON.stringify(key)}\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`);
  if (typeof (params as Record<string, unknown>)[key] === 'string' && member.test(text)) {
    return text.replace(member, (_all, head: string) => `${head}${JSON.stringify(url)}`);
  }
  return JSON.stringify({ ...(params as object), [key]: url }, null, 2);
}
