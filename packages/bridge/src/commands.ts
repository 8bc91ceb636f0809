/**
 * The command schema: every bridge command of the app, in the app's command-table order, with
 * its params, result, failure texts, how and when it is answered, and a sample call. The typed
 * call, the reference document (docs/bridge.md) and the device lab's sample calls are all made
 * from this one table.
 */
import { command, type Failure } from './command-types.js';
import { optional, required, t, type MemberCheck } from './schema-types.js';

/**
 * Milliseconds, because `timeoutMs` is counted in them; the waits below are written as a number
 * times a unit, so `quick` comes to 10 × 1000 = 10 000 and `device` to 30 × 1000 = 30 000. These
 * constants must stay above the table: its entries read them while the module loads, and a `const`
 * read before its own line has run throws a ReferenceError. Changing this value rescales every
 * wait built on it, `minute` included, but not `person`, which is null and stands for no limit.
 */
const second = 1000;
/**
 * 60 × 1000 = 60 000 ms. `processing` is therefore 660 000 ms, one minute more than the 600 000 ms
 * the app allows an FFmpeg run by default, so the app's own failure reply can still arrive before
 * the typed call gives up. `upload` is 1 800 000 ms. If a limit in the app is raised, the wait
 * here has to stay above it; otherwise the caller sees a time-out in place of the real failure
 * text, while the work may still be running.
 */
const minute = 60 * second;
/** Commands that answer from memory or a quick platform call. */
const quick = 10 * second;
/** Commands that wait for a sensor, the player or the recorder to start, or for another app to open. */
const device = 30 * second;
/** "audioPlay" waits until the sound plays; the app fails a sound whose data stalls for 30 s, and that answer should come first. */
const sound = 60 * second;
/** Commands that download or run FFmpeg (whose runs the app ends after ten minutes by default). */
const processing = 11 * minute;
/** An upload of up to 300 MiB, compressed first. */
const upload = 30 * minute;
/** Commands that wait for the person: no time-out unless the call asks for one. */
const person = null;

/** Where the dev backend serves its sample files (the lab's calls use them). */
const devBackend = 'http://127.0.0.1:35990';

/**
 * Builds a failure whose text starts with "Exception: ", so callers pass the message without that
 * prefix: `exception('录音失败', ...)` gives the errMsg "Exception: 录音失败". A page that compares errMsg
 * must compare the prefixed form. Nothing is thrown here; the result is plain data that describes
 * a reply. A message may be a placeholder, as in `exception('<the store\'s failure text>', ...)`:
 * the brackets pass through unchanged and mark a part that varies, with the prefix still fixed in
 * front of it. Texts that come without the prefix belong in `bare`; choosing the wrong helper
 * documents a string that no reply carries.
 */
const exception = (message: string, when: string): Failure => ({ errMsg: `Exception: ${message}`, when });
/**
 * Keeps the text exactly as written, for replies that do not start with "Exception: ", such as
 * "cancel", "no auth" and "定位服务未启用". The difference matters to a page that tests for equality:
 * "cancel" matches a closed picker, "Exception: cancel" would not. The text need not be constant,
 * as the colour failure of `setTitlebar` shows with its "<text>" part. The argument order is the
 * same as in `exception` and both arguments are strings, so swapping them, or swapping the two
 * helpers, still compiles.
 */
const bare = (errMsg: string, when: string): Failure => ({ errMsg, when });
/**
 * The errMsg is the same for each command that lists it, so one entry per command gathers the
 * causes in `when`; the page cannot tell them apart from the reply. The wording has to agree with
 * the member checks: `missingIsMalformed` and `wrongTypeIsMalformed` move a case from
 * `typeMessage` to this failure. In `compressImage`, for example, a missing "quality" is reported
 * here, but a "quality" that is a text is a type mismatch. `audioRecorderStart` and `audioResume`
 * do not list it, because `nonObjectParamsIgnored` makes them take params that are not an object
 * as none.
 */
const paramError = (when: string): Failure => exception('参数错误', when);
/**
 * Written out as an object because this text has no "Exception: " prefix. The name and both types
 * vary with the member, so a page can recognise the failure by its shape but not by one fixed
 * string. A call without an argument uses the general wording, as `setRoleInfo` does; a command
 * with fewer cases passes its own, as `getImageInfo` does with '"url" missing or not a text'.
 * `setStorage` leaves the entry out, since both of its members are marked `wrongTypeIsMalformed`
 * and a wrong type there gives the params error. Changing such a flag means revisiting the
 * command's failure list as well.
 */
const typeMessage = (when = 'a member of the wrong type, or a required one left out'): Failure => ({
  errMsg: 'param "<name>" must be <type>, got <type>',
  when,
});
/**
 * One shared object, since neither the text nor the condition depends on the command. A 404, for
 * instance, reads "Exception: GET <url>: HTTP 404" with the address filled in. Statuses from 201
 * to 299 are not covered here: the commands that list this entry put a separate one before it,
 * "文件下载失败" or, in the two compress commands, "远程文件下载失败". A command that accepts web addresses does
 * not necessarily list it: `cropImage` reports a failed download under its own "裁剪出错", so adding
 * this entry there would describe a reply its list rules out.
 */
const downloadError: Failure = { errMsg: 'Exception: GET <url>: HTTP <status>', when: 'the download fails (also its connection and time-out errors, in their own words)' };
/** How a download of a web address the page gave is refused or cut short; every such command lists them after `downloadError`. */
const downloadLimits: Failure[] = [
  exception('不允许访问本机或内网地址', 'the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app\'s settings name, the local server or an allowed host)'),
  exception('文件超过下载大小上限', 'the download is longer than the app\'s size limit; nothing of it is kept'),
  exception('存储空间不足，下载失败', 'the disk filled during the download; nothing of it is kept'),
];
/**
 * The argument is put into both texts, so it must be a noun phrase that reads well after "the" and
 * takes "'s": 'connectivity service' gives "<the connectivity service's own failure text>" and
 * "the connectivity service fails". The whole errMsg is a placeholder, so a page has no fixed
 * string to compare and can at most show or log what arrives. It differs from `exception('<the
 * store\'s failure text>', ...)`, where the varying part follows a known "Exception: " prefix;
 * here no prefix is promised.
 */
const serviceError = (service: string): Failure => ({ errMsg: `<the ${service}'s own failure text>`, when: `the ${service} fails` });

/**
 * Description text for the "url" member of `getImageInfo`, `getVideoInfo`, `compressImage` and
 * `compressVideo`; an edit changes the documentation of all four. It is the second argument of
 * `required`, the place for a member's meaning, so it enforces nothing: a rule such as "not empty"
 * has to be given separately, as the two compress commands do. Commands that accept other forms
 * carry their own wording, for example `saveToAlbum`, which also takes data URLs and plain Base64,
 * and `uploadFile`, which names no web address. It begins in lower case and has no full stop, to
 * fit beside the other member texts.
 */
const webOrPath = 'a web address (downloaded first; a temporary-file URL of the app works too) or the absolute path of a file of the app (its folders, or a file it handed the page)';

/** A picture or video chosen with "chooseImage" or "chooseVideo". */
const chosenItem = t.object({
  tempFilePath: required(t.text(), 'temporary-file URL of the item\'s file ("http://127.0.0.1:<port>/temp" + its path); the file is not copied'),
  size: required(t.integer(), 'length of the file in bytes'),
  width: required(t.integer(), 'width in pixels as the media library records it'),
  height: required(t.integer(), 'height in pixels as the media library records it'),
  thumbTempFilePath: required(t.text(), 'temporary-file URL of a 150 × 150 thumbnail'),
  fileType: required(t.text(), 'the file name after its last "." ("jpg", "mp4"); the whole name when it has none'),
});

/** A file chosen with "chooseFile". */
const chosenFile = t.object({
  tempFilePath: required(t.text(), 'temporary-file URL of the picked file; the file is not copied'),
  size: required(t.integer(), 'length in bytes as the file picker reports it'),
  width: required(t.union(t.integer(), t.real(), t.oneOf('')), 'pixel width: an integer for a picture, a real number for a video, "" for other files'),
  height: required(t.union(t.integer(), t.real(), t.oneOf('')), 'pixel height, the same way'),
  thumbTempFilePath: required(t.text(), 'temporary-file URL of a thumbnail of a picture or video; "" for other files and when none could be made'),
  fileType: required(t.union(t.text(), t.null()), 'the file name after its last "." as the picker reports it'),
});

const fileResult = t.object({
  tempFilePath: required(t.text(), 'short temporary-file URL of the result: "/temp" + its path, to resolve against the page\'s origin'),
  size: required(t.integer(), 'length of the result in bytes'),
});

/**
 * A constant, because the condition is the same for the five commands that need an open player:
 * pause, resume, seek, rate and stop. `audioPlay` does not list it, since it opens the player
 * itself, and `audioClear` does not either, since it succeeds with or without one. The resulting
 * rule for a page is an order of calls: after a load, or after `audioClear`, an `audioPlay` has to
 * come before any of those five. `audioClear` followed by `audioSeek`, for example, gives
 * "Exception: 播放器未初始化". The recorder has a similar text of its own, which starts with "录音器" and
 * must not be confused with this one.
 */
const playerNotOpen = exception('播放器未初始化', 'nothing was played yet, or since "audioClear" or a page load');
/**
 * A function, because the text is fixed but the state a command needs is not: `audioPause` needs a
 * playing sound, `audioResume` a paused one, and `audioStop` accepts either. Pausing twice shows
 * it: the first call succeeds, the second finds the sound paused, hence "not playing", and fails
 * with "Exception: 播放器状态错误". Since the three share one errMsg, a page learns what was wrong only
 * from which command it had called. `audioSeek` and `audioPlayRate` list just `playerNotOpen`, so
 * no playing or paused state is documented as a condition for them.
 */
const playerState = (when: string): Failure => exception('播放器状态错误', when);

/**
 * Shared by `chooseImage` and `chooseVideo`, whose items need both a file and a thumbnail. One bad
 * item costs the whole choice: if the thumbnail of one of three pictures cannot be read, the reply
 * carries null and not the other two, so a page must not expect a shorter list. `chooseFile` does
 * not list this failure, because there a thumbnail that could not be made is reported as "" inside
 * an otherwise normal item. The text has no "Exception: " prefix, like the "cancel" and "no auth"
 * entries it stands beside.
 */
const unreadable = bare('读取文件失败', 'a chosen item\'s file or thumbnail cannot be read (data null)');

/** A text member that must not be "". */
const notEmpty: MemberCheck = { notEmpty: true };
/** A text member that must be given and not be "": anything else is malformed, not a type mismatch. */
const filled: MemberCheck = { missingIsMalformed: true, notEmpty: true };

/**
 * Its place in the order of checks decides which failure a page sees: on a phone without WeChat, a
 * call with an empty "appid" gets this text and not the params error, so malformed params stay
 * unnoticed there until WeChat is present. `openWeapp` is the one command that lists it; `share`
 * and `sharetowx` answer false when sharing failed, so a page cannot look for this text after
 * those two. A result of false from `openWeapp` is a different outcome: the app was found, but the
 * call to it failed.
 */
const notInstalled = exception('设备上未安装微信App，不支持跳转打开微信小程序', 'WeChat is not installed (checked before the params)');

/**
 * Left without a type annotation on purpose of inference: a declared type such as a record of
 * `CommandDescription` would widen the names to string and lose the literal types that the typed
 * call depends on. `command` returns its argument unchanged at run time; wrapping an entry in it
 * keeps literals such as 'later' and makes the compiler check "example" against that entry's
 * params. Key order counts, because `commandNames` reads it back, so a new command goes where the
 * app's table has it. "reply", "result" and "timeoutMs" must agree: `goLogin` pairs 'never' with
 * an undefined result and null.
 */
export const commandSchema = {
  openWeapp: command({
    summary: 'Opens a WeChat mini-program by app id, path and version kind.',
    params: t.object({
      appid: required(t.text(), 'the mini-program\'s WeChat id', 'not empty', notEmpty),
      path: optional(t.text(), 'the page to open in it', { default: 'its start page' }),
      envVersion: optional(t.oneOf('release', 'trial', 'develop'), 'which version to open', { default: '"release"' }),
    }),
    result: t.boolean(),
    resultDoc: 'WeChat\'s answer: true when it was handed over; false when the call failed',
    failures: [notInstalled, paramError('params not an object, "appid" empty, or another "envVersion"'), typeMessage()],
    reply: 'now',
    timeoutMs: device,
    example: { appid: 'gh_zovra_cs', path: 'pages/index/index', envVersion: 'release' },
  }),
  share: command({
    summary: 'Shares a WeChat mini-program card (title, picture, path, app id, description) to a chat.',
    params: t.object({
      weapp: required(
        t.object({
          title: required(t.text(), 'the card\'s title', 'not empty', notEmpty),
          imageUrl: required(t.text(), 'web address of the cover picture (downloaded and thumbnailed); also the fallback web page', 'not empty', notEmpty),
          path: required(t.text(), 'the mini-program page', 'not empty', notEmpty),
          appid: required(t.text(), 'the mini-program\'s WeChat id', 'not empty', notEmpty),
          desc: optional(t.text(), 'the card\'s description', { default: '""' }),
          envVersion: optional(t.text(), '"trial" shares the preview, "develop" the test version, anything else the release'),
        }, { rulesAfter: 'appid' }),
        'the card',
      ),
    }),
    result: t.boolean(),
    resultDoc: 'true when WeChat took the share; false when it did not or failed (the person cancelled included)',
    failures: [
      paramError('params or "weapp" not an object, or one of the four texts empty'),
      typeMessage(),
      exception('文件下载失败', 'the picture answered with a status from 201 to 299'),
      downloadError,
      ...downloadLimits,
      exception('no thumbnail could be made of <imageUrl>', 'the picture could not be read'),
    ],
    reply: 'now',
    timeoutMs: person,
    notes: ['WeChat shows its share sheet first; the reply comes when the person has sent or cancelled.'],
    example: {
      weapp: { title: '班级作业', imageUrl: `${devBackend}/media/photo.jpg`, path: 'pages/index/index', appid: 'gh_zovra_cs', desc: '' },
    },
  }),
  sharetowx: command({
    summary: 'Shares a text, or a file from a web address, to a WeChat chat.',
    params: t.object({
      text: optional(t.text(), 'a text to share; when not empty the file members are ignored', { default: '""' }),
      fileUrl: optional(t.text(), 'web address of a file to share', { default: '""' }),
      fileName: optional(t.text(), 'the shared file\'s title', { default: '""' }),
    }),
    result: t.boolean(),
    resultDoc: 'true when WeChat took the share; false when there was nothing to share ("text" empty and "fileUrl" or "fileName" empty) or sharing failed',
    failures: [paramError('params not an object'), typeMessage('a member that is not a text')],
    reply: 'now',
    timeoutMs: person,
    notes: ['WeChat shows its share sheet first; the reply comes when the person has sent or cancelled.'],
    example: { fileUrl: `${devBackend}/media/report.pdf`, fileName: '班级报告.pdf' },
  }),
  getDeviceInfo: command({
    summary: 'The device\'s brand, model, system, platform, ABI, CPU kind and memory size.',
    params: undefined,
    result: t.object({
      abi: required(t.text(), 'the supported ABIs as one text: "[arm64-v8a, armeabi-v7a]"'),
      deviceAbi: required(t.text(), 'the first supported ABI; "" when there is none'),
      benchmarkLevel: required(t.integerOf(-1), 'always -1'),
      brand: required(t.text(), 'the device\'s brand'),
      model: required(t.text(), 'the device\'s model'),
      system: required(t.text(), 'the system\'s release version'),
      platform: required(t.oneOf('Android'), 'always "Android"'),
      cpuType: required(t.text(), 'the hardware (board) name'),
      memorySize: required(t.integer(), 'physical memory in megabytes'),
    }),
    resultDoc: 'the device record',
    failures: [serviceError('device-information service')],
    reply: 'now',
    timeoutMs: quick,
  }),
  getLocation: command({
    summary: 'The current position, with speed, altitude and accuracy.',
    params: undefined,
    result: t.object({
      latitude: required(t.real(), 'degrees'),
      longitude: required(t.real(), 'degrees'),
      speed: required(t.real(), 'metres per second'),
      accuracy: required(t.real(), 'horizontal accuracy in metres'),
      altitude: required(t.real(), 'metres'),
      verticalAccuracy: required(t.integerOf(0), 'always 0'),
      horizontalAccuracy: required(t.integerOf(0), 'always 0'),
    }),
    resultDoc: 'one current fix',
    failures: [
      bare('定位服务未启用', 'location services are off (asked before any permission)'),
      bare('no auth', 'the location permission is refused (a permission denied for ever is not asked again)'),
      serviceError('position service'),
    ],
    reply: 'now',
    timeoutMs: device,
  }),
  getNetworkType: command({
    summary: 'The network kind, signal strength and weak-network flag.',
    params: undefined,
    result: t.object({
      networkType: required(t.oneOf('wifi', 'mobile', 'ethernet', 'none'), 'Wi-Fi before mobile data before Ethernet; anything else (a VPN, none) is "none"'),
      signalStrength: required(t.integerOf(1), 'always 1'),
      weakNet: required(t.always(false), 'always false'),
    }),
    resultDoc: 'the connection',
    failures: [serviceError('connectivity service')],
    reply: 'now',
    timeoutMs: quick,
  }),
  getWifiInfo: command({
    summary: 'The identifier of the current Wi-Fi access point.',
    params: undefined,
    result: t.object({ BSSID: required(t.union(t.text(), t.null()), 'the access point\'s BSSID; null without Wi-Fi (not a failure)') }),
    resultDoc: 'the access point',
    failures: [serviceError('network-information service')],
    reply: 'now',
    timeoutMs: quick,
  }),
  getOrientation: command({
    gets: true,
    summary: 'Portrait or landscape.',
    params: undefined,
    result: t.object({ orientation: required(t.oneOf('portrait', 'landscape'), '"landscape" when the window is wider than tall; a square is "portrait"') }),
    resultDoc: 'the window\'s orientation',
    failures: [],
    reply: 'later',
    timeoutMs: quick,
    notes: ['Only one request waits at a time: a second one before the answer takes the first one\'s place, and the first gets no reply.'],
  }),
  getAppInfo: command({
    summary: 'The application\'s version and theme.',
    params: undefined,
    result: t.object({ version: required(t.oneOf('0.1'), 'always "0.1"'), theme: required(t.oneOf('light'), 'always "light"') }),
    resultDoc: 'fixed values',
    failures: [],
    reply: 'now',
    timeoutMs: quick,
  }),
  getWindowInfo: command({
    gets: true,
    summary: 'The window and screen metrics.',
    params: undefined,
    result: t.object({
      pixelRatio: required(t.real(), 'physical pixels per logical pixel'),
      screenWidth: required(t.real(), 'window width in physical pixels'),
      screenHeight: required(t.real(), 'window height in physical pixels'),
      windowWidth: required(t.real(), 'window width in logical pixels (title bar included)'),
      windowHeight: required(t.real(), 'window height in logical pixels'),
      statusBarHeight: required(t.real(), 'the top system inset'),
      screenTop: required(t.integerOf(0), 'always 0'),
      safeArea: required(
        t.object({
          left: required(t.real(), 'left inset'),
          right: required(t.real(), 'x of the safe area\'s right edge'),
          top: required(t.real(), 'top inset'),
          bottom: required(t.real(), 'y of the safe area\'s bottom edge'),
          width: required(t.real(), 'width of the safe area'),
          height: required(t.real(), 'height of the safe area'),
        }),
        'the part of the window no system bar, cut-out or keyboard covers, in logical pixels',
      ),
    }),
    resultDoc: 'the window record',
    failures: [],
    reply: 'later',
    timeoutMs: quick,
    notes: ['Only one request waits at a time: a second one before the answer takes the first one\'s place, and the first gets no reply.'],
  }),
  getStorage: command({
    summary: 'Reads a text value of the app\'s key-value store.',
    params: t.text(),
    paramsDoc: 'the key itself, a bare text (not an object), not empty',
    paramsCheck: notEmpty,
    result: t.text(),
    resultDoc: 'the stored text; "" when the key is absent',
    failures: [paramError('params not a text, or empty'), exception('<the store\'s failure text>', 'the key holds a value of another type, or the store fails')],
    reply: 'now',
    timeoutMs: quick,
    example: 'lab_key',
  }),
  setStorage: command({
    summary: 'Writes a text value of the app\'s key-value store.',
    params: t.object({
      key: required(t.text(), 'the key, used exactly as given (the app\'s own keys share the store)', 'not empty', { notEmpty: true, wrongTypeIsMalformed: true }),
      value: required(t.text(), 'the value; store other values as JSON text', 'may be empty', { wrongTypeIsMalformed: true }),
    }),
    result: t.always(true),
    resultDoc: 'true once the store has persisted it',
    failures: [paramError('params not an object, "key" or "value" missing or not a text, or "key" empty'), exception('<the store\'s failure text>', 'persisting fails (the key keeps its value from before)')],
    reply: 'now',
    timeoutMs: quick,
    example: { key: 'lab_key', value: '你好' },
  }),
  removeStorage: command({
    summary: 'Removes a key of the app\'s key-value store.',
    params: t.text(),
    paramsDoc: 'the key itself, a bare text, not empty',
    paramsCheck: notEmpty,
    result: t.always(true),
    resultDoc: 'true once the removal is persisted',
    failures: [paramError('params not a text, or empty'), exception('<the store\'s failure text>', 'persisting fails')],
    reply: 'now',
    timeoutMs: quick,
    example: 'lab_key',
  }),
  clearStorage: command({
    summary: 'Removes every key that does not begin with "h5_" (the sign-in keys too).',
    params: undefined,
    result: t.always(true),
    resultDoc: 'true at once; the removals are visible to the next command',
    failures: [],
    reply: 'now',
    timeoutMs: quick,
  }),
  setClipboardData: command({
    summary: 'Puts a text on the clipboard.',
    params: t.text(),
    paramsDoc: 'the text to copy, a bare text; "" empties the clipboard text',
    result: t.always(true),
    resultDoc: 'true once the clipboard took it',
    failures: [paramError('params not a text'), exception('<the clipboard\'s failure text>', 'the clipboard fails')],
    reply: 'now',
    timeoutMs: quick,
    example: '复制的文字',
  }),
  getClipboardData: command({
    summary: 'Reads the clipboard\'s text.',
    params: undefined,
    result: t.text(),
    resultDoc: 'the clipboard\'s plain text; "" when it holds none',
    failures: [exception('<the clipboard\'s failure text>', 'the clipboard fails')],
    reply: 'now',
    timeoutMs: quick,
  }),
  chooseImage: command({
    gets: true,
    summary: 'Picks pictures from the album, or shoots one with the camera.',
    params: t.object({
      sourceType: required(t.oneOf('album', 'camera'), 'where the pictures come from'),
      sizeType: optional(t.list(t.text()), 'accepted and not used', { rule: '1 or 2 entries', check: { minLength: 1, maxLength: 2 } }),
      count: optional(t.integer(), 'most pictures picked from the album (the camera gives one)', { default: '9', rule: '1 to 9', check: { min: 1, max: 9 } }),
    }),
    result: t.object({ tempFiles: required(t.list(chosenItem), 'the chosen items, in the picker\'s order') }),
    resultDoc: 'the chosen pictures',
    failures: [
      paramError('params not an object, "sourceType" another text, "sizeType" empty or longer than 2, "count" outside 1 to 9'),
      typeMessage('"sourceType" missing or not a text, "sizeType" not a list, "count" not an integer'),
      bare('cancel', 'the picker or camera was closed without a choice (data null)'),
      bare('no auth', 'the photos (or camera) permission is denied for ever, or the picker failed (data null); for a denied permission a dialog leads to the settings'),
      unreadable,
    ],
    reply: 'later',
    timeoutMs: person,
    example: { sourceType: 'album', count: 3, sizeType: ['compressed'] },
  }),
  chooseVideo: command({
    gets: true,
    summary: 'Picks videos from the album, or records one with the camera.',
    params: t.object({
      sourceType: required(t.oneOf('album', 'camera'), 'where the videos come from'),
      count: optional(t.integer(), 'most videos picked from the album (the camera gives one)', { default: '1', rule: '1 to 9', check: { min: 1, max: 9 } }),
      maxDuration: optional(t.integer(), 'longest camera recording in seconds (the album takes videos of any length)', { default: '60', rule: '1 to 600', check: { min: 1, max: 600 } }),
    }),
    result: t.object({ tempFiles: required(t.list(chosenItem), 'the chosen items, in the picker\'s order') }),
    resultDoc: 'the chosen videos',
    failures: [
      paramError('params not an object, "sourceType" another text, "count" outside 1 to 9, "maxDuration" outside 1 to 600'),
      typeMessage('"sourceType" missing or not a text, "count" or "maxDuration" not an integer'),
      bare('cancel', 'the picker or camera was closed without a choice (data null)'),
      bare('no auth', 'the photos (or camera) permission is denied for ever, or the picker failed (data null)'),
      unreadable,
    ],
    reply: 'later',
    timeoutMs: person,
    example: { sourceType: 'album', count: 1, maxDuration: 60 },
  }),
  chooseFile: command({
    summary: 'Picks files of the given types from the phone\'s storage.',
    params: t.object({
      count: optional(t.integer(), 'most files kept (2 or more allows a multiple choice)', { default: '1' }),
      fileTypes: required(t.list(t.text()), 'the file-name extensions that may be picked ("pdf"); each element is taken as its text'),
    }),
    result: t.object({ tempFiles: required(t.list(chosenFile), 'the first "count" picked files, in the picker\'s order') }),
    resultDoc: 'the chosen files',
    failures: [paramError('params not an object'), typeMessage('"fileTypes" missing or not a list, "count" not an integer'), bare('cancel', 'the picker was closed without a choice')],
    reply: 'now',
    timeoutMs: person,
    example: { count: 2, fileTypes: ['pdf', 'docx', 'txt', 'mp4', 'jpg'] },
  }),
  getImageInfo: command({
    summary: 'The width, height, orientation and type of a picture.',
    params: t.object({ url: required(t.text(), webOrPath) }),
    result: t.object({
      tempFilePath: required(t.text(), 'short temporary-file URL of the picture ("/temp" + its path)'),
      width: required(t.integer(), 'pixel width as stored, before the EXIF orientation'),
      height: required(t.integer(), 'pixel height as stored'),
      orientation: required(t.oneOf('up', 'up-mirrored', 'down', 'down-mirrored', 'left-mirrored', 'left', 'right'), 'from the EXIF orientation; "up" without one'),
      type: required(t.text(), 'the file type found from the content ("jpg", "png")'),
    }),
    resultDoc: 'the picture\'s record',
    failures: [
      paramError('params not an object'),
      typeMessage('"url" missing or not a text'),
      exception('文件下载失败', 'the download answered with a status from 201 to 299'),
      downloadError,
      ...downloadLimits,
      exception('图片文件不存在', 'no file the app may read at the path'),
      exception('<the decoder\'s failure text>', 'the file is no picture'),
    ],
    reply: 'now',
    timeoutMs: processing,
    example: { url: `${devBackend}/media/photo.jpg` },
  }),
  getVideoInfo: command({
    summary: 'The frame size, type, duration and length of a video.',
    params: t.object({ url: required(t.text(), webOrPath) }),
    result: t.object({
      tempFilePath: required(t.text(), 'short temporary-file URL of the video'),
      width: required(t.integer(), 'frame width of the first video stream'),
      height: required(t.integer(), 'frame height of the first video stream'),
      type: required(t.text(), 'the file type found from the content ("mp4", "mov")'),
      duration: required(t.integer(), 'whole seconds, rounded up'),
      size: required(t.integer(), 'length in bytes'),
    }),
    resultDoc: 'the video\'s record',
    failures: [
      paramError('params not an object'),
      typeMessage('"url" missing or not a text'),
      exception('文件下载失败', 'the download answered with a status from 201 to 299'),
      downloadError,
      ...downloadLimits,
      exception('视频文件不存在', 'no file the app may read at the path'),
      exception('获取视频信息失败', 'FFprobe cannot read it, or it has no duration or no video stream'),
    ],
    reply: 'now',
    timeoutMs: processing,
    example: { url: `${devBackend}/media/clip.mp4` },
  }),
  saveFileToDisk: command({
    summary: 'Saves a file where the person chooses, with the save dialog.',
    params: t.object({
      filePath: required(t.text(), 'a file path or a web address (downloaded first)', 'not empty', notEmpty),
      fileName: optional(t.text(), 'the name the save dialog suggests', { default: '""' }),
    }),
    result: t.boolean(),
    resultDoc: 'true once the dialog closed, saved or cancelled; false when a local "filePath" names no file the app may read',
    failures: [paramError('params not an object, or "filePath" empty'), typeMessage(), exception('文件下载失败', 'the download answered with a status from 201 to 299'), downloadError, ...downloadLimits],
    reply: 'now',
    timeoutMs: person,
    example: { filePath: `${devBackend}/media/report.pdf`, fileName: '班级报告.pdf' },
  }),
  saveToAlbum: command({
    summary: 'Saves a picture or a video to the gallery.',
    params: t.object({
      filePath: optional(t.text(), 'a file path, a web address, a "data:image/<type>;base64," URL or plain Base64 picture data; a name ending in a video extension (.mp4, .mov ..., any case) saves a video'),
    }),
    result: t.boolean(),
    resultDoc: 'true when the gallery took it; false when "filePath" is missing or empty, names no file the app may read, or saving failed',
    failures: [paramError('params not an object'), typeMessage('"filePath" not a text'), exception('<the Base64 decoder\'s text>', 'a data URL whose data is not Base64')],
    reply: 'now',
    timeoutMs: processing,
    example: { filePath: `${devBackend}/media/photo.jpg` },
  }),
  compressImage: command({
    summary: 'Compresses a picture into a JPEG in the temporary directory.',
    params: t.object({
      url: required(t.text(), webOrPath, 'not empty', { missingIsMalformed: true, notEmpty: true }),
      quality: required(t.integer(), 'JPEG quality, 0 to 100', undefined, { missingIsMalformed: true }),
      compressedWidth: optional(t.integer(), 'least width in pixels', { default: '"compressedHeight"', rule: 'this or "compressedHeight" required', check: { orMember: 'compressedHeight' } }),
      compressedHeight: optional(t.integer(), 'least height in pixels', { default: '"compressedWidth"', rule: 'this or "compressedWidth" required', check: { orMember: 'compressedWidth' } }),
    }, { rulesAfter: 'compressedHeight' }),
    result: fileResult,
    resultDoc: 'the compressed picture',
    failures: [
      paramError('params not an object, "url" missing or empty, "quality" missing, or both sizes missing'),
      typeMessage(),
      exception('远程文件下载失败', 'the download answered with a status from 201 to 299'),
      downloadError,
      ...downloadLimits,
      exception('文件不存在', 'no file the app may read at the path'),
      exception('图片压缩失败', 'the picture could not be compressed'),
    ],
    reply: 'now',
    timeoutMs: processing,
    example: { url: `${devBackend}/media/photo.jpg`, quality: 80, compressedWidth: 800 },
  }),
  compressVideo: command({
    summary: 'Compresses a video into an MP4 in the temporary directory.',
    params: t.object({
      url: required(t.text(), webOrPath, 'not empty', { missingIsMalformed: true, notEmpty: true }),
      quality: required(t.oneOf('low', 'middle', 'high'), 'compression of an MP4 (another video is converted at a fixed quality)', undefined, {
        missingIsMalformed: true,
        notEmpty: true,
        valuesCheckedLater: true,
      }),
      resolution: required(t.real(), 'checked and otherwise unused', 'above 0, at most 1; a real number (1.0, never 1)', { missingIsMalformed: true, above: 0, max: 1 }),
    }, { rulesAfter: 'resolution' }),
    result: fileResult,
    resultDoc: 'the compressed video',
    failures: [
      paramError('params not an object, "url" or "quality" missing or empty, "resolution" missing or outside its range, or an MP4 with another "quality"'),
      typeMessage('a member of the wrong type ("resolution" written as an integer included)'),
      exception('远程文件下载失败', 'the download answered with a status from 201 to 299'),
      downloadError,
      ...downloadLimits,
      exception('文件不存在', 'no file the app may read at the path'),
      exception('非视频文件', 'the file is no video'),
      exception('视频压缩失败', 'FFmpeg failed'),
    ],
    reply: 'now',
    timeoutMs: processing,
    example: { url: `${devBackend}/media/clip.mp4`, quality: 'middle', resolution: 0.5 },
  }),
  openDocument: command({
    summary: 'Opens a file of the app in the app the system picks, or a web address in the browser.',
    params: t.object({ url: required(t.text(), 'a temporary-file URL of the app, a file path, or a web address', 'not empty', notEmpty) }),
    result: t.boolean(),
    resultDoc: 'whether it was opened; false for a file the app may not read (outside its own directories and the files it published)',
    failures: [paramError('params not an object, or "url" empty'), typeMessage('"url" missing or not a text'), exception('Could not launch <url>', 'no app can open the web address')],
    reply: 'now',
    timeoutMs: device,
    example: { url: 'https://example.org/' },
  }),
  audioRecorderStart: command({
    summary: 'Starts recording from the microphone.',
    params: t.object({ duration: optional(t.integer(), 'above 0, the recorder logs its progress once a second', { default: '0' }) }),
    paramsOptional: true,
    nonObjectParamsIgnored: true,
    result: t.boolean(),
    resultDoc: 'true when recording started; false while a recording is open',
    failures: [exception('没有录音权限，请在系统设置中允许使用麦克风', 'the microphone permission is refused'), exception('打开录音器失败！', 'the recorder cannot be opened'), typeMessage('"duration" not an integer')],
    reply: 'now',
    timeoutMs: device,
    example: { duration: 60 },
  }),
  audioRecorderPause: command({
    summary: 'Pauses recording.',
    params: undefined,
    result: t.boolean(),
    resultDoc: 'true when a running recording was paused; false otherwise',
    failures: [],
    reply: 'now',
    timeoutMs: quick,
  }),
  audioRecorderResume: command({
    summary: 'Resumes recording.',
    params: undefined,
    result: t.boolean(),
    resultDoc: 'true when a paused recording was resumed; false otherwise',
    failures: [],
    reply: 'now',
    timeoutMs: quick,
  }),
  audioRecorderStop: command({
    summary: 'Stops recording and gives the MP3 file and its duration.',
    params: undefined,
    result: t.object({
      tempFilePath: required(t.text(), 'temporary-file URL of the MP3 ("http://127.0.0.1:<port>/temp" + its path)'),
      duration: required(t.integer(), 'whole seconds, cut towards zero'),
    }),
    resultDoc: 'the recording',
    failures: [
      exception('录音器未初始化', 'no recording is open'),
      exception('录音器状态错误', 'the recorder is stopped'),
      exception('录音失败', 'the recorder gave no file'),
      exception('录音转码失败', 'the conversion to MP3 failed'),
    ],
    reply: 'now',
    timeoutMs: processing,
  }),
  audioRecorderClear: command({
    summary: 'Discards the recorder and its recording.',
    params: undefined,
    result: t.always(true),
    resultDoc: 'true',
    failures: [],
    reply: 'now',
    timeoutMs: quick,
  }),
  audioPlay: command({
    gets: true,
    summary: 'Plays a sound from a position at a rate.',
    params: t.object({
      url: required(t.text(), 'address of the sound: a temporary-file URL of the app (the short "/temp" form too) or a web address'),
      seek: optional(t.integer(), 'seconds from the start', { default: '0' }),
      playRate: optional(t.number(), 'speed', { default: '1.0' }),
      playId: optional(t.text(), 'the sound\'s identifier in its events', { default: 'a new UUID (also for "")' }),
    }),
    result: t.object({ playId: required(t.text(), 'the identifier used') }),
    resultDoc: 'answered once the sound plays',
    failures: [
      paramError('params not an object'),
      typeMessage(),
      exception('打开播放器失败！', 'the player cannot be opened'),
      exception('播放错误', 'the sound does not play'),
      exception('<the player\'s failure text>', 'the sound cannot be loaded'),
    ],
    reply: 'now',
    timeoutMs: sound,
    events: ['audioProgress', 'audioEnd'],
    example: { url: `${devBackend}/media/clip.mp4`, seek: 0, playRate: 1.0, playId: 'lab' },
  }),
  audioPause: command({
    summary: 'Pauses playback.',
    params: undefined,
    result: t.always(true),
    resultDoc: 'true',
    failures: [playerNotOpen, playerState('not playing')],
    reply: 'now',
    timeoutMs: quick,
  }),
  audioResume: command({
    summary: 'Resumes playback.',
    params: t.object({ playRate: optional(t.number(), 'a new speed') }),
    paramsOptional: true,
    nonObjectParamsIgnored: true,
    result: t.always(true),
    resultDoc: 'true',
    failures: [playerNotOpen, playerState('not paused'), typeMessage('"playRate" not a number')],
    reply: 'now',
    timeoutMs: quick,
    example: { playRate: 1.0 },
  }),
  audioSeek: command({
    summary: 'Moves the playback position.',
    params: t.object({ seek: required(t.integer(), 'seconds from the start') }),
    result: t.always(true),
    resultDoc: 'true',
    failures: [paramError('params not an object'), typeMessage('"seek" missing or not an integer'), playerNotOpen],
    reply: 'now',
    timeoutMs: quick,
    example: { seek: 10 },
  }),
  audioPlayRate: command({
    summary: 'Changes the playback rate.',
    params: t.object({ playRate: optional(t.number(), 'speed', { default: '1.0' }) }),
    result: t.always(true),
    resultDoc: 'true',
    failures: [paramError('params not an object'), typeMessage('"playRate" not a number'), playerNotOpen],
    reply: 'now',
    timeoutMs: quick,
    example: { playRate: 1.5 },
  }),
  audioStop: command({
    summary: 'Stops playback.',
    params: undefined,
    result: t.always(true),
    resultDoc: 'true',
    failures: [playerNotOpen, playerState('neither playing nor paused')],
    reply: 'now',
    timeoutMs: quick,
  }),
  audioClear: command({
    summary: 'Discards the player; the next "audioPlay" opens it again.',
    params: undefined,
    result: t.always(true),
    resultDoc: 'true; never fails',
    failures: [],
    reply: 'now',
    timeoutMs: quick,
  }),
  cropImage: command({
    summary: 'Crops the centre of a picture to a fixed aspect ratio, as a JPEG.',
    params: t.object({
      url: required(t.text(), 'a temporary-file URL of the app, a file path or a web address (downloaded first)', 'not empty', { missingIsMalformed: true, notEmpty: true }),
      cropScale: required(t.oneOf('16:9', '9:16', '4:3', '3:4', '5:4', '4:5', '1:1'), 'the aspect ratio, width to height', undefined, { missingIsMalformed: true }),
    }, { rulesAfter: 'cropScale' }),
    result: t.object({ tempFilePath: required(t.text(), 'temporary-file URL of the crop ("http://127.0.0.1:<port>/temp" + its path)') }),
    resultDoc: 'the cropped picture, cut as it is shown (its EXIF orientation applied first)',
    failures: [paramError('params not an object, "url" missing or empty, or another "cropScale"'), exception('裁剪出错', 'anything after the params fails (a download, a file that is no picture)')],
    reply: 'now',
    timeoutMs: processing,
    example: { url: `${devBackend}/media/photo.jpg`, cropScale: '16:9' },
  }),
  vibrateShort: command({
    summary: 'A short vibration of a given strength.',
    params: t.object({
      type: optional(t.text(), '"light", "medium" or "heavy"; any other text is light', { default: '"light"' }),
      duration: optional(t.integer(), 'milliseconds', { default: '15' }),
    }),
    paramsOptional: true,
    result: t.always(true),
    resultDoc: 'true at once, without waiting for the vibration',
    failures: [paramError('params given and not an object'), typeMessage('"type" not a text or "duration" not an integer')],
    reply: 'now',
    timeoutMs: quick,
    example: { type: 'medium', duration: 50 },
  }),
  scanCode: command({
    gets: true,
    summary: 'Opens the code-scanning screen and gives the scanned text.',
    params: undefined,
    result: t.text(),
    resultDoc: 'the scanned code\'s text',
    failures: [],
    reply: 'unlessCancelled',
    timeoutMs: person,
    notes: ['When the person leaves the scan screen without a code, no reply comes: give the call a `signal` or a `timeoutMs` to stop waiting.'],
  }),
  uploadFile: command({
    summary: 'Uploads a file to object storage in 5 MiB chunks and gives its public URL.',
    params: t.object({
      tempFilePath: required(t.text(), 'the file: a temporary-file URL of the app or an absolute path of a file it may read', 'not empty', filled),
      busi: required(t.text(), 'the page\'s business key, part of the object key', 'not empty', filled),
      subBusi: required(t.text(), 'the sub-business key, part of the object key', 'not empty', filled),
      progress: optional(t.boolean(), 'true pushes "uploadProgress" events while it runs', { default: 'false' }),
    }),
    result: t.object({ url: required(t.text(), 'the public URL of the stored object') }),
    resultDoc: 'the uploaded file; pictures and videos are compressed first',
    failures: [
      paramError('params not an object, or a member missing or empty'),
      typeMessage(),
      exception('文件不存在', 'no file the app may read at the path'),
      exception('上传的文件为空', 'the file is empty'),
      exception('上传的文件过大', 'more than 300 MiB to upload after compression'),
      exception('Chunk <index> upload failed after 3 attempts: <last failure>', 'a chunk failed four times'),
      exception('setPosition failed: <detail>', 'the file changed while it was being read'),
      exception('合并文件失败', 'the backend did not join the parts'),
      serviceError('backend client'),
    ],
    reply: 'now',
    timeoutMs: upload,
    events: ['uploadProgress'],
    example: { tempFilePath: '/temp/path/to/image.jpg', busi: 'homework', subBusi: 'image', progress: true },
  }),
  downloadFile: command({
    summary: 'Downloads a web address into the app\'s documents directory.',
    params: t.object({ url: required(t.text(), 'the web address') }),
    result: t.object({ tempFilePath: required(t.text(), 'short temporary-file URL of the download ("/temp" + its path)') }),
    resultDoc: 'the downloaded file',
    failures: [paramError('params not an object'), typeMessage('"url" missing or not a text'), exception('文件下载失败', 'the answer had a status from 201 to 299'), downloadError, ...downloadLimits],
    reply: 'now',
    timeoutMs: processing,
    example: { url: `${devBackend}/media/report.pdf` },
  }),
  setTitlebar: command({
    gets: true,
    summary: 'Sets the title bar\'s text, colours and leading button.',
    params: t.object({
      title: required(t.text(), 'the title'),
      color: required(t.text(), 'the title\'s colour', '"#RRGGBB" or "#AARRGGBB", the "#" may be left out'),
      bgColor: required(t.text(), 'the bar\'s colour', 'as "color"'),
      icon: required(t.text(), '"back" (a back arrow that sends "navigateBack"), "home" (sends "navigateHome"), anything else none'),
    }),
    result: t.always(true),
    resultDoc: 'true',
    failures: [paramError('params not an object'), typeMessage('a member missing or not a text'), bare('Invalid radix-16 number: "<text>"', 'a colour that is not hexadecimal (the bar stays as it was)')],
    reply: 'now',
    timeoutMs: quick,
    example: { title: '设备实验室', color: '#FFFFFF', bgColor: '#7691FA', icon: 'back' },
  }),
  openLink: command({
    gets: true,
    summary: 'Opens a URL in the link screen over the web screen.',
    params: t.object({
      url: required(t.text(), 'the address to show', 'not empty', notEmpty),
      screenType: optional(t.integer(), '2 shows it in landscape, without system bars; any other value in portrait', { default: '1' }),
    }),
    result: t.always(true),
    resultDoc: 'true at once; the page hears "setWebStatus" when the link screen opens and closes',
    failures: [paramError('params not an object, or "url" empty'), typeMessage()],
    reply: 'now',
    timeoutMs: quick,
    example: { url: `${devBackend}/apps/produce.html`, screenType: 1 },
  }),
  goLogin: command({
    gets: true,
    summary: 'Leaves the web screen for the sign-in screen.',
    params: undefined,
    result: undefined,
    resultDoc: 'never answered: the typed call completes as soon as the request is posted',
    failures: [],
    reply: 'never',
    timeoutMs: null,
  }),
  setRoleInfo: command({
    summary: 'Stores the signed-in user\'s current role for the next start and sign-in.',
    params: t.object({
      userId: required(t.text(), 'the user\'s code'),
      classCode: required(t.text(), 'the class'),
      stuId: required(t.text(), 'the student'),
      className: required(t.text(), 'the class\'s name'),
      stuName: required(t.text(), 'the student\'s name'),
      relation: required(t.text(), 'the user\'s relation to the student'),
      userType: required(t.integer(), 'the role\'s kind'),
    }),
    result: t.always(true),
    resultDoc: 'true; nothing is written unless all seven members are right',
    failures: [paramError('params not an object'), typeMessage()],
    reply: 'now',
    timeoutMs: quick,
    example: { userId: 'u-lab', classCode: 'c-lab', stuId: 's-lab', className: '一年级一班', stuName: '小明', relation: '妈妈', userType: 2 },
  }),
  setScreen: command({
    summary: 'Sets portrait or landscape and the system bars.',
    params: t.object({ type: required(t.integer(), '2: landscape without system bars; any other value: portrait with the bars over the content') }),
    result: t.always(true),
    resultDoc: 'true once both are set',
    failures: [paramError('params not an object'), typeMessage('"type" missing or not an integer')],
    reply: 'now',
    timeoutMs: quick,
    example: { type: 1 },
  }),
};

/**
 * Taken from the value, so the table is the one place to edit and the types follow. Each entry
 * keeps its own params, result and reply types: `CommandSchema['goLogin']['reply']` is 'never'
 * rather than the whole `ReplyKind`, and its "result" is undefined. The flag for optional params
 * survives too, as true for `audioResume` and, through the default of `command`, as false for
 * `audioSeek`, which leaves it out; code built on this type can therefore require params for one
 * and not for the other. Widening the table's type would silently remove these distinctions.
 */
export type CommandSchema = typeof commandSchema;
/**
 * The union of the table's keys, so adding an entry extends it and renaming one turns typed uses
 * of the old name into compile errors. Spelling and case are exact: 'sharetowx' is a member,
 * 'shareToWx' is not. It exists at compile time only and has no order; code that needs to list the
 * names, or to test a string received at run time, has to use `commandNames`. The cast there is
 * needed because `Object.keys` is typed as string[], and it holds because the table is a single
 * object literal with no further keys added here.
 */
export type CommandName = keyof CommandSchema;

/** The command names in the app's order. */
export const commandNames = Object.keys(commandSchema) as CommandName[];
