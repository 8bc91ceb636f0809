/**
 * Every bridge command the app serves, in the app's command-table order, with sample params
 * for the device lab. `params` undefined sends a request without "params".
 */
export interface LabCommand {
  readonly cmd: string;
  readonly params?: unknown;
}

export const labCommands: readonly LabCommand[] = [
  { cmd: 'openWeapp', params: { appid: 'gh_zovra_cs', path: 'pages/index/index', envVersion: 'release' } },
  {
    cmd: 'share',
    params: {
      weapp: {
        title: '班级作业',
        imageUrl: 'http://127.0.0.1:35990/samples/picture.jpg',
        path: 'pages/index/index',
        appid: 'gh_zovra_cs',
        desc: '',
      },
    },
  },
  { cmd: 'sharetowx', params: { fileUrl: 'http://127.0.0.1:35990/samples/report.pdf', fileName: '班级报告.pdf' } },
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
  { cmd: 'getImageInfo', params: { url: '/temp/path/to/image.jpg' } },
  { cmd: 'getVideoInfo', params: { url: '/temp/path/to/video.mp4' } },
  { cmd: 'saveFileToDisk', params: { filePath: 'http://127.0.0.1:35990/samples/report.pdf', fileName: '班级报告.pdf' } },
  { cmd: 'saveToAlbum', params: { filePath: 'http://127.0.0.1:35990/samples/picture.jpg' } },
  { cmd: 'compressImage', params: { url: '/temp/path/to/image.jpg', quality: 80, compressedWidth: 800 } },
  { cmd: 'compressVideo', params: { url: '/temp/path/to/video.mp4', quality: 'middle', resolution: 0.5 } },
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
  { cmd: 'cropImage', params: { url: '/temp/path/to/image.jpg', cropScale: '1:1' } },
  { cmd: 'vibrateShort', params: { type: 'medium', duration: 50 } },
  { cmd: 'scanCode' },
  { cmd: 'uploadFile', params: { tempFilePath: '/temp/path/to/image.jpg', busi: 'homework', subBusi: 'image' } },
  { cmd: 'downloadFile', params: { url: 'http://127.0.0.1:35990/samples/report.pdf' } },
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
