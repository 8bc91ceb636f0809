// Generated from commands.ts and events.ts by `npm run docs:bridge` (and by the package build). Do not edit by hand.

/** Every command: the params its typed call takes and the result it completes with. */
export interface CommandMap {
  /**
   * Opens a WeChat mini-program by app id, path and version kind.
   *
   * Result: WeChat's answer: true when it was handed over; false when the call failed; time-out 30 s.
   *
   * Fails with:
   * - "Exception: 设备上未安装微信App，不支持跳转打开微信小程序": WeChat is not installed (checked before the params)
   * - "Exception: 参数错误": params not an object, "appid" empty, or another "envVersion"
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   *
   * See "openWeapp" in docs/bridge.md.
   */
  openWeapp: {
    /** The params the app reads. */
    params: {
      /** the mini-program's WeChat id (not empty) */
      appid: string;
      /** the page to open in it. Default: its start page */
      path?: string;
      /** which version to open. Default: "release" */
      envVersion?: "release" | "trial" | "develop";
    };
    /** The reply's "data": WeChat's answer: true when it was handed over; false when the call failed. */
    result: boolean;
  };
  /**
   * Shares a WeChat mini-program card (title, picture, path, app id, description) to a chat.
   *
   * Result: true when WeChat took the share; false when it did not or failed (the person cancelled included); no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params or "weapp" not an object, or one of the four texts empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 文件下载失败": the picture answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: no thumbnail could be made of <imageUrl>": the picture could not be read
   *
   * WeChat shows its share sheet first; the reply comes when the person has sent or cancelled.
   *
   * See "share" in docs/bridge.md.
   */
  share: {
    /** The params the app reads. */
    params: {
      /** the card */
      weapp: {
        /** the card's title (not empty) */
        title: string;
        /** web address of the cover picture (downloaded and thumbnailed); also the fallback web page (not empty) */
        imageUrl: string;
        /** the mini-program page (not empty) */
        path: string;
        /** the mini-program's WeChat id (not empty) */
        appid: string;
        /** the card's description. Default: "" */
        desc?: string;
        /** "trial" shares the preview, "develop" the test version, anything else the release */
        envVersion?: string;
      };
    };
    /** The reply's "data": true when WeChat took the share; false when it did not or failed (the person cancelled included). */
    result: boolean;
  };
  /**
   * Shares a text, or a file from a web address, to a WeChat chat.
   *
   * Result: true when WeChat took the share; false when there was nothing to share ("text" empty and "fileUrl" or "fileName" empty) or sharing failed; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member that is not a text
   *
   * WeChat shows its share sheet first; the reply comes when the person has sent or cancelled.
   *
   * See "sharetowx" in docs/bridge.md.
   */
  sharetowx: {
    /** The params the app reads. */
    params: {
      /** a text to share; when not empty the file members are ignored. Default: "" */
      text?: string;
      /** web address of a file to share. Default: "" */
      fileUrl?: string;
      /** the shared file's title. Default: "" */
      fileName?: string;
    };
    /** The reply's "data": true when WeChat took the share; false when there was nothing to share ("text" empty and "fileUrl" or "fileName" empty) or sharing failed. */
    result: boolean;
  };
  /**
   * The device's brand, model, system, platform, ABI, CPU kind and memory size.
   *
   * Result: the device record; time-out 10 s.
   *
   * Fails with:
   * - "<the device-information service's own failure text>": the device-information service fails
   *
   * See "getDeviceInfo" in docs/bridge.md.
   */
  getDeviceInfo: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the device record. */
    result: {
      /** the supported ABIs as one text: "[arm64-v8a, armeabi-v7a]" */
      abi: string;
      /** the first supported ABI; "" when there is none */
      deviceAbi: string;
      /** always -1 */
      benchmarkLevel: -1;
      /** the device's brand */
      brand: string;
      /** the device's model */
      model: string;
      /** the system's release version */
      system: string;
      /** always "Android" */
      platform: "Android";
      /** the hardware (board) name */
      cpuType: string;
      /** physical memory in megabytes */
      memorySize: number;
    };
  };
  /**
   * The current position, with speed, altitude and accuracy.
   *
   * Result: one current fix; time-out 30 s.
   *
   * Fails with:
   * - "定位服务未启用": location services are off (asked before any permission)
   * - "no auth": the location permission is refused (a permission denied for ever is not asked again)
   * - "<the position service's own failure text>": the position service fails
   *
   * See "getLocation" in docs/bridge.md.
   */
  getLocation: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": one current fix. */
    result: {
      /** degrees */
      latitude: number;
      /** degrees */
      longitude: number;
      /** metres per second */
      speed: number;
      /** horizontal accuracy in metres */
      accuracy: number;
      /** metres */
      altitude: number;
      /** always 0 */
      verticalAccuracy: 0;
      /** always 0 */
      horizontalAccuracy: 0;
    };
  };
  /**
   * The network kind, signal strength and weak-network flag.
   *
   * Result: the connection; time-out 10 s.
   *
   * Fails with:
   * - "<the connectivity service's own failure text>": the connectivity service fails
   *
   * See "getNetworkType" in docs/bridge.md.
   */
  getNetworkType: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the connection. */
    result: {
      /** Wi-Fi before mobile data before Ethernet; anything else (a VPN, none) is "none" */
      networkType: "wifi" | "mobile" | "ethernet" | "none";
      /** always 1 */
      signalStrength: 1;
      /** always false */
      weakNet: false;
    };
  };
  /**
   * The identifier of the current Wi-Fi access point.
   *
   * Result: the access point; time-out 10 s.
   *
   * Fails with:
   * - "<the network-information service's own failure text>": the network-information service fails
   *
   * See "getWifiInfo" in docs/bridge.md.
   */
  getWifiInfo: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the access point. */
    result: {
      /** the access point's BSSID; null without Wi-Fi (not a failure) */
      BSSID: string | null;
    };
  };
  /**
   * Portrait or landscape.
   *
   * Result: the window's orientation; time-out 10 s.
   *
   * Only one request waits at a time: a second one before the answer takes the first one's place, and the first gets no reply.
   *
   * See "getOrientation" in docs/bridge.md.
   */
  getOrientation: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the window's orientation. */
    result: {
      /** "landscape" when the window is wider than tall; a square is "portrait" */
      orientation: "portrait" | "landscape";
    };
  };
  /**
   * The application's version and theme.
   *
   * Result: fixed values; time-out 10 s.
   *
   * See "getAppInfo" in docs/bridge.md.
   */
  getAppInfo: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": fixed values. */
    result: {
      /** always "0.1" */
      version: "0.1";
      /** always "light" */
      theme: "light";
    };
  };
  /**
   * The window and screen metrics.
   *
   * Result: the window record; time-out 10 s.
   *
   * Only one request waits at a time: a second one before the answer takes the first one's place, and the first gets no reply.
   *
   * See "getWindowInfo" in docs/bridge.md.
   */
  getWindowInfo: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the window record. */
    result: {
      /** physical pixels per logical pixel */
      pixelRatio: number;
      /** window width in physical pixels */
      screenWidth: number;
      /** window height in physical pixels */
      screenHeight: number;
      /** window width in logical pixels (title bar included) */
      windowWidth: number;
      /** window height in logical pixels */
      windowHeight: number;
      /** the top system inset */
      statusBarHeight: number;
      /** always 0 */
      screenTop: 0;
      /** the part of the window no system bar, cut-out or keyboard covers, in logical pixels */
      safeArea: {
        /** left inset */
        left: number;
        /** x of the safe area's right edge */
        right: number;
        /** top inset */
        top: number;
        /** y of the safe area's bottom edge */
        bottom: number;
        /** width of the safe area */
        width: number;
        /** height of the safe area */
        height: number;
      };
    };
  };
  /**
   * Reads a text value of the app's key-value store.
   *
   * Params: the key itself, a bare text (not an object), not empty.
   * Result: the stored text; "" when the key is absent; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not a text, or empty
   * - "Exception: <the store's failure text>": the key holds a value of another type, or the store fails
   *
   * See "getStorage" in docs/bridge.md.
   */
  getStorage: {
    /** the key itself, a bare text (not an object), not empty */
    params: string;
    /** The reply's "data": the stored text; "" when the key is absent. */
    result: string;
  };
  /**
   * Writes a text value of the app's key-value store.
   *
   * Result: true once the store has persisted it; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "key" or "value" missing or not a text, or "key" empty
   * - "Exception: <the store's failure text>": persisting fails (the key keeps its value from before)
   *
   * See "setStorage" in docs/bridge.md.
   */
  setStorage: {
    /** The params the app reads. */
    params: {
      /** the key, used exactly as given (the app's own keys share the store) (not empty) */
      key: string;
      /** the value; store other values as JSON text (may be empty) */
      value: string;
    };
    /** The reply's "data": true once the store has persisted it. */
    result: true;
  };
  /**
   * Removes a key of the app's key-value store.
   *
   * Params: the key itself, a bare text, not empty.
   * Result: true once the removal is persisted; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not a text, or empty
   * - "Exception: <the store's failure text>": persisting fails
   *
   * See "removeStorage" in docs/bridge.md.
   */
  removeStorage: {
    /** the key itself, a bare text, not empty */
    params: string;
    /** The reply's "data": true once the removal is persisted. */
    result: true;
  };
  /**
   * Removes every key that does not begin with "h5_" (the sign-in keys too).
   *
   * Result: true at once; the removals are visible to the next command; time-out 10 s.
   *
   * See "clearStorage" in docs/bridge.md.
   */
  clearStorage: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true at once; the removals are visible to the next command. */
    result: true;
  };
  /**
   * Puts a text on the clipboard.
   *
   * Params: the text to copy, a bare text; "" empties the clipboard text.
   * Result: true once the clipboard took it; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not a text
   * - "Exception: <the clipboard's failure text>": the clipboard fails
   *
   * See "setClipboardData" in docs/bridge.md.
   */
  setClipboardData: {
    /** the text to copy, a bare text; "" empties the clipboard text */
    params: string;
    /** The reply's "data": true once the clipboard took it. */
    result: true;
  };
  /**
   * Reads the clipboard's text.
   *
   * Result: the clipboard's plain text; "" when it holds none; time-out 10 s.
   *
   * Fails with:
   * - "Exception: <the clipboard's failure text>": the clipboard fails
   *
   * See "getClipboardData" in docs/bridge.md.
   */
  getClipboardData: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the clipboard's plain text; "" when it holds none. */
    result: string;
  };
  /**
   * Picks pictures from the album, or shoots one with the camera.
   *
   * Result: the chosen pictures; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "sourceType" another text, "sizeType" empty or longer than 2, "count" outside 1 to 9
   * - "param "<name>" must be <type>, got <type>": "sourceType" missing or not a text, "sizeType" not a list, "count" not an integer
   * - "cancel": the picker or camera was closed without a choice (data null)
   * - "no auth": the photos (or camera) permission is denied for ever, or the picker failed (data null); for a denied permission a dialog leads to the settings
   * - "读取文件失败": a chosen item's file or thumbnail cannot be read (data null)
   *
   * See "chooseImage" in docs/bridge.md.
   */
  chooseImage: {
    /** The params the app reads. */
    params: {
      /** where the pictures come from */
      sourceType: "album" | "camera";
      /** accepted and not used (1 or 2 entries) */
      sizeType?: string[];
      /** most pictures picked from the album (the camera gives one) (1 to 9). Default: 9 */
      count?: number;
    };
    /** The reply's "data": the chosen pictures. */
    result: {
      /** the chosen items, in the picker's order */
      tempFiles: Array<{
        /** temporary-file URL of the item's file ("http://127.0.0.1:<port>/temp" + its path); the file is not copied */
        tempFilePath: string;
        /** length of the file in bytes */
        size: number;
        /** width in pixels as the media library records it */
        width: number;
        /** height in pixels as the media library records it */
        height: number;
        /** temporary-file URL of a 150 × 150 thumbnail */
        thumbTempFilePath: string;
        /** the file name after its last "." ("jpg", "mp4"); the whole name when it has none */
        fileType: string;
      }>;
    };
  };
  /**
   * Picks videos from the album, or records one with the camera.
   *
   * Result: the chosen videos; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "sourceType" another text, "count" outside 1 to 9, "maxDuration" outside 1 to 600
   * - "param "<name>" must be <type>, got <type>": "sourceType" missing or not a text, "count" or "maxDuration" not an integer
   * - "cancel": the picker or camera was closed without a choice (data null)
   * - "no auth": the photos (or camera) permission is denied for ever, or the picker failed (data null)
   * - "读取文件失败": a chosen item's file or thumbnail cannot be read (data null)
   *
   * See "chooseVideo" in docs/bridge.md.
   */
  chooseVideo: {
    /** The params the app reads. */
    params: {
      /** where the videos come from */
      sourceType: "album" | "camera";
      /** most videos picked from the album (the camera gives one) (1 to 9). Default: 1 */
      count?: number;
      /** longest camera recording in seconds (the album takes videos of any length) (1 to 600). Default: 60 */
      maxDuration?: number;
    };
    /** The reply's "data": the chosen videos. */
    result: {
      /** the chosen items, in the picker's order */
      tempFiles: Array<{
        /** temporary-file URL of the item's file ("http://127.0.0.1:<port>/temp" + its path); the file is not copied */
        tempFilePath: string;
        /** length of the file in bytes */
        size: number;
        /** width in pixels as the media library records it */
        width: number;
        /** height in pixels as the media library records it */
        height: number;
        /** temporary-file URL of a 150 × 150 thumbnail */
        thumbTempFilePath: string;
        /** the file name after its last "." ("jpg", "mp4"); the whole name when it has none */
        fileType: string;
      }>;
    };
  };
  /**
   * Picks files of the given types from the phone's storage.
   *
   * Result: the chosen files; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "fileTypes" missing or not a list, "count" not an integer
   * - "cancel": the picker was closed without a choice
   *
   * See "chooseFile" in docs/bridge.md.
   */
  chooseFile: {
    /** The params the app reads. */
    params: {
      /** most files kept (2 or more allows a multiple choice). Default: 1 */
      count?: number;
      /** the file-name extensions that may be picked ("pdf"); each element is taken as its text */
      fileTypes: string[];
    };
    /** The reply's "data": the chosen files. */
    result: {
      /** the first "count" picked files, in the picker's order */
      tempFiles: Array<{
        /** temporary-file URL of the picked file; the file is not copied */
        tempFilePath: string;
        /** length in bytes as the file picker reports it */
        size: number;
        /** pixel width: an integer for a picture, a real number for a video, "" for other files */
        width: number | number | "";
        /** pixel height, the same way */
        height: number | number | "";
        /** temporary-file URL of a thumbnail of a picture or video; "" for other files and when none could be made */
        thumbTempFilePath: string;
        /** the file name after its last "." as the picker reports it */
        fileType: string | null;
      }>;
    };
  };
  /**
   * The width, height, orientation and type of a picture.
   *
   * Result: the picture's record; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: 文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 图片文件不存在": no file the app may read at the path
   * - "Exception: <the decoder's failure text>": the file is no picture
   *
   * See "getImageInfo" in docs/bridge.md.
   */
  getImageInfo: {
    /** The params the app reads. */
    params: {
      /** a web address (downloaded first; a temporary-file URL of the app works too) or the absolute path of a file of the app (its folders, or a file it handed the page) */
      url: string;
    };
    /** The reply's "data": the picture's record. */
    result: {
      /** short temporary-file URL of the picture ("/temp" + its path) */
      tempFilePath: string;
      /** pixel width as stored, before the EXIF orientation */
      width: number;
      /** pixel height as stored */
      height: number;
      /** from the EXIF orientation; "up" without one */
      orientation: "up" | "up-mirrored" | "down" | "down-mirrored" | "left-mirrored" | "left" | "right";
      /** the file type found from the content ("jpg", "png") */
      type: string;
    };
  };
  /**
   * The frame size, type, duration and length of a video.
   *
   * Result: the video's record; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: 文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 视频文件不存在": no file the app may read at the path
   * - "Exception: 获取视频信息失败": FFprobe cannot read it, or it has no duration or no video stream
   *
   * See "getVideoInfo" in docs/bridge.md.
   */
  getVideoInfo: {
    /** The params the app reads. */
    params: {
      /** a web address (downloaded first; a temporary-file URL of the app works too) or the absolute path of a file of the app (its folders, or a file it handed the page) */
      url: string;
    };
    /** The reply's "data": the video's record. */
    result: {
      /** short temporary-file URL of the video */
      tempFilePath: string;
      /** frame width of the first video stream */
      width: number;
      /** frame height of the first video stream */
      height: number;
      /** the file type found from the content ("mp4", "mov") */
      type: string;
      /** whole seconds, rounded up */
      duration: number;
      /** length in bytes */
      size: number;
    };
  };
  /**
   * Saves a file where the person chooses, with the save dialog.
   *
   * Result: true once the dialog closed, saved or cancelled; false when a local "filePath" names no file the app may read; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or "filePath" empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   *
   * See "saveFileToDisk" in docs/bridge.md.
   */
  saveFileToDisk: {
    /** The params the app reads. */
    params: {
      /** a file path or a web address (downloaded first) (not empty) */
      filePath: string;
      /** the name the save dialog suggests. Default: "" */
      fileName?: string;
    };
    /** The reply's "data": true once the dialog closed, saved or cancelled; false when a local "filePath" names no file the app may read. */
    result: boolean;
  };
  /**
   * Saves a picture or a video to the gallery.
   *
   * Result: true when the gallery took it; false when "filePath" is missing or empty, names no file the app may read, or saving failed; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "filePath" not a text
   * - "Exception: <the Base64 decoder's text>": a data URL whose data is not Base64
   *
   * See "saveToAlbum" in docs/bridge.md.
   */
  saveToAlbum: {
    /** The params the app reads. */
    params: {
      /** a file path, a web address, a "data:image/<type>;base64," URL or plain Base64 picture data; a name ending in a video extension (.mp4, .mov ..., any case) saves a video */
      filePath?: string;
    };
    /** The reply's "data": true when the gallery took it; false when "filePath" is missing or empty, names no file the app may read, or saving failed. */
    result: boolean;
  };
  /**
   * Compresses a picture into a JPEG in the temporary directory.
   *
   * Result: the compressed picture; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "url" missing or empty, "quality" missing, or both sizes missing
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 远程文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 文件不存在": no file the app may read at the path
   * - "Exception: 图片压缩失败": the picture could not be compressed
   *
   * See "compressImage" in docs/bridge.md.
   */
  compressImage: {
    /** The params the app reads. */
    params: {
      /** a web address (downloaded first; a temporary-file URL of the app works too) or the absolute path of a file of the app (its folders, or a file it handed the page) (not empty) */
      url: string;
      /** JPEG quality, 0 to 100 */
      quality: number;
      /** least width in pixels (this or "compressedHeight" required). Default: "compressedHeight" */
      compressedWidth?: number;
      /** least height in pixels (this or "compressedWidth" required). Default: "compressedWidth" */
      compressedHeight?: number;
    };
    /** The reply's "data": the compressed picture. */
    result: {
      /** short temporary-file URL of the result: "/temp" + its path, to resolve against the page's origin */
      tempFilePath: string;
      /** length of the result in bytes */
      size: number;
    };
  };
  /**
   * Compresses a video into an MP4 in the temporary directory.
   *
   * Result: the compressed video; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "url" or "quality" missing or empty, "resolution" missing or outside its range, or an MP4 with another "quality"
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type ("resolution" written as an integer included)
   * - "Exception: 远程文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 文件不存在": no file the app may read at the path
   * - "Exception: 非视频文件": the file is no video
   * - "Exception: 视频压缩失败": FFmpeg failed
   *
   * See "compressVideo" in docs/bridge.md.
   */
  compressVideo: {
    /** The params the app reads. */
    params: {
      /** a web address (downloaded first; a temporary-file URL of the app works too) or the absolute path of a file of the app (its folders, or a file it handed the page) (not empty) */
      url: string;
      /** compression of an MP4 (another video is converted at a fixed quality) */
      quality: "low" | "middle" | "high";
      /** checked and otherwise unused (above 0, at most 1; a real number (1.0, never 1)) */
      resolution: number;
    };
    /** The reply's "data": the compressed video. */
    result: {
      /** short temporary-file URL of the result: "/temp" + its path, to resolve against the page's origin */
      tempFilePath: string;
      /** length of the result in bytes */
      size: number;
    };
  };
  /**
   * Opens a file of the app in the app the system picks, or a web address in the browser.
   *
   * Result: whether it was opened; false for a file the app may not read (outside its own directories and the files it published); time-out 30 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or "url" empty
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: Could not launch <url>": no app can open the web address
   *
   * See "openDocument" in docs/bridge.md.
   */
  openDocument: {
    /** The params the app reads. */
    params: {
      /** a temporary-file URL of the app, a file path, or a web address (not empty) */
      url: string;
    };
    /** The reply's "data": whether it was opened; false for a file the app may not read (outside its own directories and the files it published). */
    result: boolean;
  };
  /**
   * Starts recording from the microphone.
   *
   * Result: true when recording started; false while a recording is open; time-out 30 s.
   *
   * Fails with:
   * - "Exception: 没有录音权限，请在系统设置中允许使用麦克风": the microphone permission is refused
   * - "Exception: 打开录音器失败！": the recorder cannot be opened
   * - "param "<name>" must be <type>, got <type>": "duration" not an integer
   *
   * See "audioRecorderStart" in docs/bridge.md.
   */
  audioRecorderStart: {
    /** The params the app reads. */
    params: {
      /** above 0, the recorder logs its progress once a second. Default: 0 */
      duration?: number;
    };
    /** The reply's "data": true when recording started; false while a recording is open. */
    result: boolean;
  };
  /**
   * Pauses recording.
   *
   * Result: true when a running recording was paused; false otherwise; time-out 10 s.
   *
   * See "audioRecorderPause" in docs/bridge.md.
   */
  audioRecorderPause: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true when a running recording was paused; false otherwise. */
    result: boolean;
  };
  /**
   * Resumes recording.
   *
   * Result: true when a paused recording was resumed; false otherwise; time-out 10 s.
   *
   * See "audioRecorderResume" in docs/bridge.md.
   */
  audioRecorderResume: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true when a paused recording was resumed; false otherwise. */
    result: boolean;
  };
  /**
   * Stops recording and gives the MP3 file and its duration.
   *
   * Result: the recording; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 录音器未初始化": no recording is open
   * - "Exception: 录音器状态错误": the recorder is stopped
   * - "Exception: 录音失败": the recorder gave no file
   * - "Exception: 录音转码失败": the conversion to MP3 failed
   *
   * See "audioRecorderStop" in docs/bridge.md.
   */
  audioRecorderStop: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the recording. */
    result: {
      /** temporary-file URL of the MP3 ("http://127.0.0.1:<port>/temp" + its path) */
      tempFilePath: string;
      /** whole seconds, cut towards zero */
      duration: number;
    };
  };
  /**
   * Discards the recorder and its recording.
   *
   * Result: true; time-out 10 s.
   *
   * See "audioRecorderClear" in docs/bridge.md.
   */
  audioRecorderClear: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Plays a sound from a position at a rate.
   *
   * Result: answered once the sound plays; time-out 1 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 打开播放器失败！": the player cannot be opened
   * - "Exception: 播放错误": the sound does not play
   * - "Exception: <the player's failure text>": the sound cannot be loaded
   *
   * See "audioPlay" in docs/bridge.md.
   */
  audioPlay: {
    /** The params the app reads. */
    params: {
      /** address of the sound: a temporary-file URL of the app (the short "/temp" form too) or a web address */
      url: string;
      /** seconds from the start. Default: 0 */
      seek?: number;
      /** speed. Default: 1.0 */
      playRate?: number;
      /** the sound's identifier in its events. Default: a new UUID (also for "") */
      playId?: string;
    };
    /** The reply's "data": answered once the sound plays. */
    result: {
      /** the identifier used */
      playId: string;
    };
  };
  /**
   * Pauses playback.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   * - "Exception: 播放器状态错误": not playing
   *
   * See "audioPause" in docs/bridge.md.
   */
  audioPause: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Resumes playback.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   * - "Exception: 播放器状态错误": not paused
   * - "param "<name>" must be <type>, got <type>": "playRate" not a number
   *
   * See "audioResume" in docs/bridge.md.
   */
  audioResume: {
    /** The params the app reads. */
    params: {
      /** a new speed */
      playRate?: number;
    };
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Moves the playback position.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "seek" missing or not an integer
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   *
   * See "audioSeek" in docs/bridge.md.
   */
  audioSeek: {
    /** The params the app reads. */
    params: {
      /** seconds from the start */
      seek: number;
    };
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Changes the playback rate.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "playRate" not a number
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   *
   * See "audioPlayRate" in docs/bridge.md.
   */
  audioPlayRate: {
    /** The params the app reads. */
    params: {
      /** speed. Default: 1.0 */
      playRate?: number;
    };
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Stops playback.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   * - "Exception: 播放器状态错误": neither playing nor paused
   *
   * See "audioStop" in docs/bridge.md.
   */
  audioStop: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Discards the player; the next "audioPlay" opens it again.
   *
   * Result: true; never fails; time-out 10 s.
   *
   * See "audioClear" in docs/bridge.md.
   */
  audioClear: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": true; never fails. */
    result: true;
  };
  /**
   * Crops the centre of a picture to a fixed aspect ratio, as a JPEG.
   *
   * Result: the cropped picture, cut as it is shown (its EXIF orientation applied first); time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "url" missing or empty, or another "cropScale"
   * - "Exception: 裁剪出错": anything after the params fails (a download, a file that is no picture)
   *
   * See "cropImage" in docs/bridge.md.
   */
  cropImage: {
    /** The params the app reads. */
    params: {
      /** a temporary-file URL of the app, a file path or a web address (downloaded first) (not empty) */
      url: string;
      /** the aspect ratio, width to height */
      cropScale: "16:9" | "9:16" | "4:3" | "3:4" | "5:4" | "4:5" | "1:1";
    };
    /** The reply's "data": the cropped picture, cut as it is shown (its EXIF orientation applied first). */
    result: {
      /** temporary-file URL of the crop ("http://127.0.0.1:<port>/temp" + its path) */
      tempFilePath: string;
    };
  };
  /**
   * A short vibration of a given strength.
   *
   * Result: true at once, without waiting for the vibration; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params given and not an object
   * - "param "<name>" must be <type>, got <type>": "type" not a text or "duration" not an integer
   *
   * See "vibrateShort" in docs/bridge.md.
   */
  vibrateShort: {
    /** The params the app reads. */
    params: {
      /** "light", "medium" or "heavy"; any other text is light. Default: "light" */
      type?: string;
      /** milliseconds. Default: 15 */
      duration?: number;
    };
    /** The reply's "data": true at once, without waiting for the vibration. */
    result: true;
  };
  /**
   * Opens the code-scanning screen and gives the scanned text.
   *
   * Result: the scanned code's text; no time-out (it waits for the person).
   *
   * When the person leaves the scan screen without a code, no reply comes: give the call a `signal` or a `timeoutMs` to stop waiting.
   *
   * See "scanCode" in docs/bridge.md.
   */
  scanCode: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": the scanned code's text. */
    result: string;
  };
  /**
   * Uploads a file to object storage in 5 MiB chunks and gives its public URL.
   *
   * Result: the uploaded file; pictures and videos are compressed first; time-out 30 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or a member missing or empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 文件不存在": no file the app may read at the path
   * - "Exception: 上传的文件为空": the file is empty
   * - "Exception: 上传的文件过大": more than 300 MiB to upload after compression
   * - "Exception: Chunk <index> upload failed after 3 attempts: <last failure>": a chunk failed four times
   * - "Exception: setPosition failed: <detail>": the file changed while it was being read
   * - "Exception: 合并文件失败": the backend did not join the parts
   * - "<the backend client's own failure text>": the backend client fails
   *
   * See "uploadFile" in docs/bridge.md.
   */
  uploadFile: {
    /** The params the app reads. */
    params: {
      /** the file: a temporary-file URL of the app or an absolute path of a file it may read (not empty) */
      tempFilePath: string;
      /** the page's business key, part of the object key (not empty) */
      busi: string;
      /** the sub-business key, part of the object key (not empty) */
      subBusi: string;
      /** true pushes "uploadProgress" events while it runs. Default: false */
      progress?: boolean;
    };
    /** The reply's "data": the uploaded file; pictures and videos are compressed first. */
    result: {
      /** the public URL of the stored object */
      url: string;
    };
  };
  /**
   * Downloads a web address into the app's documents directory.
   *
   * Result: the downloaded file; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: 文件下载失败": the answer had a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   *
   * See "downloadFile" in docs/bridge.md.
   */
  downloadFile: {
    /** The params the app reads. */
    params: {
      /** the web address */
      url: string;
    };
    /** The reply's "data": the downloaded file. */
    result: {
      /** short temporary-file URL of the download ("/temp" + its path) */
      tempFilePath: string;
    };
  };
  /**
   * Sets the title bar's text, colours and leading button.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member missing or not a text
   * - "Invalid radix-16 number: "<text>"": a colour that is not hexadecimal (the bar stays as it was)
   *
   * See "setTitlebar" in docs/bridge.md.
   */
  setTitlebar: {
    /** The params the app reads. */
    params: {
      /** the title */
      title: string;
      /** the title's colour ("#RRGGBB" or "#AARRGGBB", the "#" may be left out) */
      color: string;
      /** the bar's colour (as "color") */
      bgColor: string;
      /** "back" (a back arrow that sends "navigateBack"), "home" (sends "navigateHome"), anything else none */
      icon: string;
    };
    /** The reply's "data": true. */
    result: true;
  };
  /**
   * Opens a URL in the link screen over the web screen.
   *
   * Result: true at once; the page hears "setWebStatus" when the link screen opens and closes; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or "url" empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   *
   * See "openLink" in docs/bridge.md.
   */
  openLink: {
    /** The params the app reads. */
    params: {
      /** the address to show (not empty) */
      url: string;
      /** 2 shows it in landscape, without system bars; any other value in portrait. Default: 1 */
      screenType?: number;
    };
    /** The reply's "data": true at once; the page hears "setWebStatus" when the link screen opens and closes. */
    result: true;
  };
  /**
   * Leaves the web screen for the sign-in screen.
   *
   * Result: never answered: the typed call completes as soon as the request is posted; never answered: the call completes once the request is posted.
   *
   * See "goLogin" in docs/bridge.md.
   */
  goLogin: {
    /** It reads none. */
    params: undefined;
    /** The reply's "data": never answered: the typed call completes as soon as the request is posted. */
    result: void;
  };
  /**
   * Stores the signed-in user's current role for the next start and sign-in.
   *
   * Result: true; nothing is written unless all seven members are right; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   *
   * See "setRoleInfo" in docs/bridge.md.
   */
  setRoleInfo: {
    /** The params the app reads. */
    params: {
      /** the user's code */
      userId: string;
      /** the class */
      classCode: string;
      /** the student */
      stuId: string;
      /** the class's name */
      className: string;
      /** the student's name */
      stuName: string;
      /** the user's relation to the student */
      relation: string;
      /** the role's kind */
      userType: number;
    };
    /** The reply's "data": true; nothing is written unless all seven members are right. */
    result: true;
  };
  /**
   * Sets portrait or landscape and the system bars.
   *
   * Result: true once both are set; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "type" missing or not an integer
   *
   * See "setScreen" in docs/bridge.md.
   */
  setScreen: {
    /** The params the app reads. */
    params: {
      /** 2: landscape without system bars; any other value: portrait with the bars over the content */
      type: number;
    };
    /** The reply's "data": true once both are set. */
    result: true;
  };
}

/** One method per command (`bridge.commands.getStorage(key)`): the typed call, with the command's description on hover. */
export interface CommandCalls<O> {
  /**
   * Opens a WeChat mini-program by app id, path and version kind.
   *
   * Result: WeChat's answer: true when it was handed over; false when the call failed; time-out 30 s.
   *
   * Fails with:
   * - "Exception: 设备上未安装微信App，不支持跳转打开微信小程序": WeChat is not installed (checked before the params)
   * - "Exception: 参数错误": params not an object, "appid" empty, or another "envVersion"
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   *
   * See "openWeapp" in docs/bridge.md.
   */
  openWeapp(params: CommandMap['openWeapp']['params'], options?: O): Promise<CommandMap['openWeapp']['result']>;
  /**
   * Shares a WeChat mini-program card (title, picture, path, app id, description) to a chat.
   *
   * Result: true when WeChat took the share; false when it did not or failed (the person cancelled included); no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params or "weapp" not an object, or one of the four texts empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 文件下载失败": the picture answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: no thumbnail could be made of <imageUrl>": the picture could not be read
   *
   * WeChat shows its share sheet first; the reply comes when the person has sent or cancelled.
   *
   * See "share" in docs/bridge.md.
   */
  share(params: CommandMap['share']['params'], options?: O): Promise<CommandMap['share']['result']>;
  /**
   * Shares a text, or a file from a web address, to a WeChat chat.
   *
   * Result: true when WeChat took the share; false when there was nothing to share ("text" empty and "fileUrl" or "fileName" empty) or sharing failed; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member that is not a text
   *
   * WeChat shows its share sheet first; the reply comes when the person has sent or cancelled.
   *
   * See "sharetowx" in docs/bridge.md.
   */
  sharetowx(params: CommandMap['sharetowx']['params'], options?: O): Promise<CommandMap['sharetowx']['result']>;
  /**
   * The device's brand, model, system, platform, ABI, CPU kind and memory size.
   *
   * Result: the device record; time-out 10 s.
   *
   * Fails with:
   * - "<the device-information service's own failure text>": the device-information service fails
   *
   * See "getDeviceInfo" in docs/bridge.md.
   */
  getDeviceInfo(params?: undefined, options?: O): Promise<CommandMap['getDeviceInfo']['result']>;
  /**
   * The current position, with speed, altitude and accuracy.
   *
   * Result: one current fix; time-out 30 s.
   *
   * Fails with:
   * - "定位服务未启用": location services are off (asked before any permission)
   * - "no auth": the location permission is refused (a permission denied for ever is not asked again)
   * - "<the position service's own failure text>": the position service fails
   *
   * See "getLocation" in docs/bridge.md.
   */
  getLocation(params?: undefined, options?: O): Promise<CommandMap['getLocation']['result']>;
  /**
   * The network kind, signal strength and weak-network flag.
   *
   * Result: the connection; time-out 10 s.
   *
   * Fails with:
   * - "<the connectivity service's own failure text>": the connectivity service fails
   *
   * See "getNetworkType" in docs/bridge.md.
   */
  getNetworkType(params?: undefined, options?: O): Promise<CommandMap['getNetworkType']['result']>;
  /**
   * The identifier of the current Wi-Fi access point.
   *
   * Result: the access point; time-out 10 s.
   *
   * Fails with:
   * - "<the network-information service's own failure text>": the network-information service fails
   *
   * See "getWifiInfo" in docs/bridge.md.
   */
  getWifiInfo(params?: undefined, options?: O): Promise<CommandMap['getWifiInfo']['result']>;
  /**
   * Portrait or landscape.
   *
   * Result: the window's orientation; time-out 10 s.
   *
   * Only one request waits at a time: a second one before the answer takes the first one's place, and the first gets no reply.
   *
   * See "getOrientation" in docs/bridge.md.
   */
  getOrientation(params?: undefined, options?: O): Promise<CommandMap['getOrientation']['result']>;
  /**
   * The application's version and theme.
   *
   * Result: fixed values; time-out 10 s.
   *
   * See "getAppInfo" in docs/bridge.md.
   */
  getAppInfo(params?: undefined, options?: O): Promise<CommandMap['getAppInfo']['result']>;
  /**
   * The window and screen metrics.
   *
   * Result: the window record; time-out 10 s.
   *
   * Only one request waits at a time: a second one before the answer takes the first one's place, and the first gets no reply.
   *
   * See "getWindowInfo" in docs/bridge.md.
   */
  getWindowInfo(params?: undefined, options?: O): Promise<CommandMap['getWindowInfo']['result']>;
  /**
   * Reads a text value of the app's key-value store.
   *
   * Params: the key itself, a bare text (not an object), not empty.
   * Result: the stored text; "" when the key is absent; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not a text, or empty
   * - "Exception: <the store's failure text>": the key holds a value of another type, or the store fails
   *
   * See "getStorage" in docs/bridge.md.
   */
  getStorage(params: CommandMap['getStorage']['params'], options?: O): Promise<CommandMap['getStorage']['result']>;
  /**
   * Writes a text value of the app's key-value store.
   *
   * Result: true once the store has persisted it; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "key" or "value" missing or not a text, or "key" empty
   * - "Exception: <the store's failure text>": persisting fails (the key keeps its value from before)
   *
   * See "setStorage" in docs/bridge.md.
   */
  setStorage(params: CommandMap['setStorage']['params'], options?: O): Promise<CommandMap['setStorage']['result']>;
  /**
   * Removes a key of the app's key-value store.
   *
   * Params: the key itself, a bare text, not empty.
   * Result: true once the removal is persisted; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not a text, or empty
   * - "Exception: <the store's failure text>": persisting fails
   *
   * See "removeStorage" in docs/bridge.md.
   */
  removeStorage(params: CommandMap['removeStorage']['params'], options?: O): Promise<CommandMap['removeStorage']['result']>;
  /**
   * Removes every key that does not begin with "h5_" (the sign-in keys too).
   *
   * Result: true at once; the removals are visible to the next command; time-out 10 s.
   *
   * See "clearStorage" in docs/bridge.md.
   */
  clearStorage(params?: undefined, options?: O): Promise<CommandMap['clearStorage']['result']>;
  /**
   * Puts a text on the clipboard.
   *
   * Params: the text to copy, a bare text; "" empties the clipboard text.
   * Result: true once the clipboard took it; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not a text
   * - "Exception: <the clipboard's failure text>": the clipboard fails
   *
   * See "setClipboardData" in docs/bridge.md.
   */
  setClipboardData(params: CommandMap['setClipboardData']['params'], options?: O): Promise<CommandMap['setClipboardData']['result']>;
  /**
   * Reads the clipboard's text.
   *
   * Result: the clipboard's plain text; "" when it holds none; time-out 10 s.
   *
   * Fails with:
   * - "Exception: <the clipboard's failure text>": the clipboard fails
   *
   * See "getClipboardData" in docs/bridge.md.
   */
  getClipboardData(params?: undefined, options?: O): Promise<CommandMap['getClipboardData']['result']>;
  /**
   * Picks pictures from the album, or shoots one with the camera.
   *
   * Result: the chosen pictures; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "sourceType" another text, "sizeType" empty or longer than 2, "count" outside 1 to 9
   * - "param "<name>" must be <type>, got <type>": "sourceType" missing or not a text, "sizeType" not a list, "count" not an integer
   * - "cancel": the picker or camera was closed without a choice (data null)
   * - "no auth": the photos (or camera) permission is denied for ever, or the picker failed (data null); for a denied permission a dialog leads to the settings
   * - "读取文件失败": a chosen item's file or thumbnail cannot be read (data null)
   *
   * See "chooseImage" in docs/bridge.md.
   */
  chooseImage(params: CommandMap['chooseImage']['params'], options?: O): Promise<CommandMap['chooseImage']['result']>;
  /**
   * Picks videos from the album, or records one with the camera.
   *
   * Result: the chosen videos; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "sourceType" another text, "count" outside 1 to 9, "maxDuration" outside 1 to 600
   * - "param "<name>" must be <type>, got <type>": "sourceType" missing or not a text, "count" or "maxDuration" not an integer
   * - "cancel": the picker or camera was closed without a choice (data null)
   * - "no auth": the photos (or camera) permission is denied for ever, or the picker failed (data null)
   * - "读取文件失败": a chosen item's file or thumbnail cannot be read (data null)
   *
   * See "chooseVideo" in docs/bridge.md.
   */
  chooseVideo(params: CommandMap['chooseVideo']['params'], options?: O): Promise<CommandMap['chooseVideo']['result']>;
  /**
   * Picks files of the given types from the phone's storage.
   *
   * Result: the chosen files; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "fileTypes" missing or not a list, "count" not an integer
   * - "cancel": the picker was closed without a choice
   *
   * See "chooseFile" in docs/bridge.md.
   */
  chooseFile(params: CommandMap['chooseFile']['params'], options?: O): Promise<CommandMap['chooseFile']['result']>;
  /**
   * The width, height, orientation and type of a picture.
   *
   * Result: the picture's record; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: 文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 图片文件不存在": no file the app may read at the path
   * - "Exception: <the decoder's failure text>": the file is no picture
   *
   * See "getImageInfo" in docs/bridge.md.
   */
  getImageInfo(params: CommandMap['getImageInfo']['params'], options?: O): Promise<CommandMap['getImageInfo']['result']>;
  /**
   * The frame size, type, duration and length of a video.
   *
   * Result: the video's record; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: 文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 视频文件不存在": no file the app may read at the path
   * - "Exception: 获取视频信息失败": FFprobe cannot read it, or it has no duration or no video stream
   *
   * See "getVideoInfo" in docs/bridge.md.
   */
  getVideoInfo(params: CommandMap['getVideoInfo']['params'], options?: O): Promise<CommandMap['getVideoInfo']['result']>;
  /**
   * Saves a file where the person chooses, with the save dialog.
   *
   * Result: true once the dialog closed, saved or cancelled; false when a local "filePath" names no file the app may read; no time-out (it waits for the person).
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or "filePath" empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   *
   * See "saveFileToDisk" in docs/bridge.md.
   */
  saveFileToDisk(params: CommandMap['saveFileToDisk']['params'], options?: O): Promise<CommandMap['saveFileToDisk']['result']>;
  /**
   * Saves a picture or a video to the gallery.
   *
   * Result: true when the gallery took it; false when "filePath" is missing or empty, names no file the app may read, or saving failed; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "filePath" not a text
   * - "Exception: <the Base64 decoder's text>": a data URL whose data is not Base64
   *
   * See "saveToAlbum" in docs/bridge.md.
   */
  saveToAlbum(params: CommandMap['saveToAlbum']['params'], options?: O): Promise<CommandMap['saveToAlbum']['result']>;
  /**
   * Compresses a picture into a JPEG in the temporary directory.
   *
   * Result: the compressed picture; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "url" missing or empty, "quality" missing, or both sizes missing
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 远程文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 文件不存在": no file the app may read at the path
   * - "Exception: 图片压缩失败": the picture could not be compressed
   *
   * See "compressImage" in docs/bridge.md.
   */
  compressImage(params: CommandMap['compressImage']['params'], options?: O): Promise<CommandMap['compressImage']['result']>;
  /**
   * Compresses a video into an MP4 in the temporary directory.
   *
   * Result: the compressed video; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "url" or "quality" missing or empty, "resolution" missing or outside its range, or an MP4 with another "quality"
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type ("resolution" written as an integer included)
   * - "Exception: 远程文件下载失败": the download answered with a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   * - "Exception: 文件不存在": no file the app may read at the path
   * - "Exception: 非视频文件": the file is no video
   * - "Exception: 视频压缩失败": FFmpeg failed
   *
   * See "compressVideo" in docs/bridge.md.
   */
  compressVideo(params: CommandMap['compressVideo']['params'], options?: O): Promise<CommandMap['compressVideo']['result']>;
  /**
   * Opens a file of the app in the app the system picks, or a web address in the browser.
   *
   * Result: whether it was opened; false for a file the app may not read (outside its own directories and the files it published); time-out 30 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or "url" empty
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: Could not launch <url>": no app can open the web address
   *
   * See "openDocument" in docs/bridge.md.
   */
  openDocument(params: CommandMap['openDocument']['params'], options?: O): Promise<CommandMap['openDocument']['result']>;
  /**
   * Starts recording from the microphone.
   *
   * Result: true when recording started; false while a recording is open; time-out 30 s.
   *
   * Fails with:
   * - "Exception: 没有录音权限，请在系统设置中允许使用麦克风": the microphone permission is refused
   * - "Exception: 打开录音器失败！": the recorder cannot be opened
   * - "param "<name>" must be <type>, got <type>": "duration" not an integer
   *
   * See "audioRecorderStart" in docs/bridge.md.
   */
  audioRecorderStart(params?: CommandMap['audioRecorderStart']['params'], options?: O): Promise<CommandMap['audioRecorderStart']['result']>;
  /**
   * Pauses recording.
   *
   * Result: true when a running recording was paused; false otherwise; time-out 10 s.
   *
   * See "audioRecorderPause" in docs/bridge.md.
   */
  audioRecorderPause(params?: undefined, options?: O): Promise<CommandMap['audioRecorderPause']['result']>;
  /**
   * Resumes recording.
   *
   * Result: true when a paused recording was resumed; false otherwise; time-out 10 s.
   *
   * See "audioRecorderResume" in docs/bridge.md.
   */
  audioRecorderResume(params?: undefined, options?: O): Promise<CommandMap['audioRecorderResume']['result']>;
  /**
   * Stops recording and gives the MP3 file and its duration.
   *
   * Result: the recording; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 录音器未初始化": no recording is open
   * - "Exception: 录音器状态错误": the recorder is stopped
   * - "Exception: 录音失败": the recorder gave no file
   * - "Exception: 录音转码失败": the conversion to MP3 failed
   *
   * See "audioRecorderStop" in docs/bridge.md.
   */
  audioRecorderStop(params?: undefined, options?: O): Promise<CommandMap['audioRecorderStop']['result']>;
  /**
   * Discards the recorder and its recording.
   *
   * Result: true; time-out 10 s.
   *
   * See "audioRecorderClear" in docs/bridge.md.
   */
  audioRecorderClear(params?: undefined, options?: O): Promise<CommandMap['audioRecorderClear']['result']>;
  /**
   * Plays a sound from a position at a rate.
   *
   * Result: answered once the sound plays; time-out 1 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 打开播放器失败！": the player cannot be opened
   * - "Exception: 播放错误": the sound does not play
   * - "Exception: <the player's failure text>": the sound cannot be loaded
   *
   * See "audioPlay" in docs/bridge.md.
   */
  audioPlay(params: CommandMap['audioPlay']['params'], options?: O): Promise<CommandMap['audioPlay']['result']>;
  /**
   * Pauses playback.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   * - "Exception: 播放器状态错误": not playing
   *
   * See "audioPause" in docs/bridge.md.
   */
  audioPause(params?: undefined, options?: O): Promise<CommandMap['audioPause']['result']>;
  /**
   * Resumes playback.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   * - "Exception: 播放器状态错误": not paused
   * - "param "<name>" must be <type>, got <type>": "playRate" not a number
   *
   * See "audioResume" in docs/bridge.md.
   */
  audioResume(params?: CommandMap['audioResume']['params'], options?: O): Promise<CommandMap['audioResume']['result']>;
  /**
   * Moves the playback position.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "seek" missing or not an integer
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   *
   * See "audioSeek" in docs/bridge.md.
   */
  audioSeek(params: CommandMap['audioSeek']['params'], options?: O): Promise<CommandMap['audioSeek']['result']>;
  /**
   * Changes the playback rate.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "playRate" not a number
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   *
   * See "audioPlayRate" in docs/bridge.md.
   */
  audioPlayRate(params: CommandMap['audioPlayRate']['params'], options?: O): Promise<CommandMap['audioPlayRate']['result']>;
  /**
   * Stops playback.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 播放器未初始化": nothing was played yet, or since "audioClear" or a page load
   * - "Exception: 播放器状态错误": neither playing nor paused
   *
   * See "audioStop" in docs/bridge.md.
   */
  audioStop(params?: undefined, options?: O): Promise<CommandMap['audioStop']['result']>;
  /**
   * Discards the player; the next "audioPlay" opens it again.
   *
   * Result: true; never fails; time-out 10 s.
   *
   * See "audioClear" in docs/bridge.md.
   */
  audioClear(params?: undefined, options?: O): Promise<CommandMap['audioClear']['result']>;
  /**
   * Crops the centre of a picture to a fixed aspect ratio, as a JPEG.
   *
   * Result: the cropped picture, cut as it is shown (its EXIF orientation applied first); time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, "url" missing or empty, or another "cropScale"
   * - "Exception: 裁剪出错": anything after the params fails (a download, a file that is no picture)
   *
   * See "cropImage" in docs/bridge.md.
   */
  cropImage(params: CommandMap['cropImage']['params'], options?: O): Promise<CommandMap['cropImage']['result']>;
  /**
   * A short vibration of a given strength.
   *
   * Result: true at once, without waiting for the vibration; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params given and not an object
   * - "param "<name>" must be <type>, got <type>": "type" not a text or "duration" not an integer
   *
   * See "vibrateShort" in docs/bridge.md.
   */
  vibrateShort(params?: CommandMap['vibrateShort']['params'], options?: O): Promise<CommandMap['vibrateShort']['result']>;
  /**
   * Opens the code-scanning screen and gives the scanned text.
   *
   * Result: the scanned code's text; no time-out (it waits for the person).
   *
   * When the person leaves the scan screen without a code, no reply comes: give the call a `signal` or a `timeoutMs` to stop waiting.
   *
   * See "scanCode" in docs/bridge.md.
   */
  scanCode(params?: undefined, options?: O): Promise<CommandMap['scanCode']['result']>;
  /**
   * Uploads a file to object storage in 5 MiB chunks and gives its public URL.
   *
   * Result: the uploaded file; pictures and videos are compressed first; time-out 30 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or a member missing or empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   * - "Exception: 文件不存在": no file the app may read at the path
   * - "Exception: 上传的文件为空": the file is empty
   * - "Exception: 上传的文件过大": more than 300 MiB to upload after compression
   * - "Exception: Chunk <index> upload failed after 3 attempts: <last failure>": a chunk failed four times
   * - "Exception: setPosition failed: <detail>": the file changed while it was being read
   * - "Exception: 合并文件失败": the backend did not join the parts
   * - "<the backend client's own failure text>": the backend client fails
   *
   * See "uploadFile" in docs/bridge.md.
   */
  uploadFile(params: CommandMap['uploadFile']['params'], options?: O): Promise<CommandMap['uploadFile']['result']>;
  /**
   * Downloads a web address into the app's documents directory.
   *
   * Result: the downloaded file; time-out 11 min.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "url" missing or not a text
   * - "Exception: 文件下载失败": the answer had a status from 201 to 299
   * - "Exception: GET <url>: HTTP <status>": the download fails (also its connection and time-out errors, in their own words)
   * - "Exception: 不允许访问本机或内网地址": the address, or one it redirects to, is on loopback, link-local or a private network (and is not a host the app's settings name, the local server or an allowed host)
   * - "Exception: 文件超过下载大小上限": the download is longer than the app's size limit; nothing of it is kept
   * - "Exception: 存储空间不足，下载失败": the disk filled during the download; nothing of it is kept
   *
   * See "downloadFile" in docs/bridge.md.
   */
  downloadFile(params: CommandMap['downloadFile']['params'], options?: O): Promise<CommandMap['downloadFile']['result']>;
  /**
   * Sets the title bar's text, colours and leading button.
   *
   * Result: true; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member missing or not a text
   * - "Invalid radix-16 number: "<text>"": a colour that is not hexadecimal (the bar stays as it was)
   *
   * See "setTitlebar" in docs/bridge.md.
   */
  setTitlebar(params: CommandMap['setTitlebar']['params'], options?: O): Promise<CommandMap['setTitlebar']['result']>;
  /**
   * Opens a URL in the link screen over the web screen.
   *
   * Result: true at once; the page hears "setWebStatus" when the link screen opens and closes; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object, or "url" empty
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   *
   * See "openLink" in docs/bridge.md.
   */
  openLink(params: CommandMap['openLink']['params'], options?: O): Promise<CommandMap['openLink']['result']>;
  /**
   * Leaves the web screen for the sign-in screen.
   *
   * Result: never answered: the typed call completes as soon as the request is posted; never answered: the call completes once the request is posted.
   *
   * See "goLogin" in docs/bridge.md.
   */
  goLogin(params?: undefined, options?: O): Promise<CommandMap['goLogin']['result']>;
  /**
   * Stores the signed-in user's current role for the next start and sign-in.
   *
   * Result: true; nothing is written unless all seven members are right; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": a member of the wrong type, or a required one left out
   *
   * See "setRoleInfo" in docs/bridge.md.
   */
  setRoleInfo(params: CommandMap['setRoleInfo']['params'], options?: O): Promise<CommandMap['setRoleInfo']['result']>;
  /**
   * Sets portrait or landscape and the system bars.
   *
   * Result: true once both are set; time-out 10 s.
   *
   * Fails with:
   * - "Exception: 参数错误": params not an object
   * - "param "<name>" must be <type>, got <type>": "type" missing or not an integer
   *
   * See "setScreen" in docs/bridge.md.
   */
  setScreen(params: CommandMap['setScreen']['params'], options?: O): Promise<CommandMap['setScreen']['result']>;
}

/** Every pushed event: the data its listeners get. */
export interface EventMap {
  /** The title bar's back arrow or the system back was used. The web screen never leaves by itself: the page decides what going back means. */
  navigateBack: "";
  /** The title bar's home button was tapped. */
  navigateHome: "";
  /** The link screen (opened with "openLink") opened over the web screen, or closed again. */
  setWebStatus: {
    /** 2 when the link screen opened, 1 when it closed */
    active: 1 | 2;
    /** the link screen's result text; "" when none */
    extData: string;
  };
  /** Once a second while a sound of "audioPlay" plays, and once more at its end. */
  audioProgress: {
    /** the sound's identifier */
    playId: string;
    /** whole seconds of the sound's length */
    duration: number;
    /** whole seconds played */
    currentTime: number;
  };
  /** The sound has played to its end, right after its last "audioProgress". */
  audioEnd: {
    /** the sound's identifier */
    playId: string;
  };
  /** While an "uploadFile" with "progress": true runs: at most about five a second, and always once when the whole file is sent. */
  uploadProgress: {
    /** the "tempFilePath" of the upload, as the page gave it */
    tempFilePath: string;
    /** bytes sent so far (of the file after compression) */
    sent: number;
    /** bytes to send */
    total: number;
  };
}
