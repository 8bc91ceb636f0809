/**
 * Runs a small homework page that talks to its host app through a message channel. A table
 * describes each command's params, reply and time limit; the encoder uses those param types to
 * write requests, and the bridge posts them and waits. Replies and pushed events come back as
 * texts through one window callback: a reply is matched to its request by its "unique" id, an
 * event has an empty one and goes to listeners. The bridge has to be installed before the page is
 * mounted, since the page's handlers call it and subscribe to upload progress.
 */
var __defProp = Object.defineProperty;
/**
 * Assigns plainly when the object has no such key, and defines an own property when the key
 * exists, inherited ones included. Defining matters for an inherited accessor: plain assignment
 * would run its setter, or fail without one, instead of giving the instance its own field.
 */
var __defNormalProp = (obj, key, value) => key in obj ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value }) : obj[key] = value;
/**
 * Sets one instance field. Keys other than symbols are turned into text first, so a numeric key
 * and its text form name the same field.
 */
var __publicField = (obj, key, value) => __defNormalProp(obj, typeof key !== "symbol" ? key + "" : key, value);

// packages/bridge/src/command-types.ts
function command(described) {
  // Hands the description back as it is. Nothing is checked or filled in here, so a wrong entry in
  // the command table shows up only when a call uses it.
  return described;
}

// packages/bridge/src/schema-types.ts
var t = {
  // Each builder returns a plain record told apart by "kind". The encoder reads "kind", "of" and
  // "members"; it does not look at "values", so a text outside a `oneOf` list is still sent and it
  // is left to the receiver to refuse it.
  text: () => ({ kind: "text" }),
  oneOf: (...values) => ({ kind: "text", values }),
  integer: () => ({ kind: "integer" }),
  integerOf: (...values) => ({ kind: "integer", values }),
  // A "real" makes the encoder write whole numbers with a decimal point, so 1 goes out as 1.0. An
  // "integer" or "number" leaves 1 as it is. Choosing the wrong kind here changes the text that is
  // sent.
  real: () => ({ kind: "real" }),
  number: () => ({ kind: "number" }),
  boolean: () => ({ kind: "boolean" }),
  /** A boolean that is always this value (a command that answers true or fails). */
  always: (value) => ({ kind: "boolean", values: [value] }),
  null: () => ({ kind: "null" }),
  list: (of) => ({ kind: "list", of }),
  object: (members) => ({ kind: "object", members }),
  union: (...of) => ({ kind: "union", of }),
  any: () => ({ kind: "any" })
};
/**
 * Leaves the "rule" key out altogether when no rule is given, rather than storing it as undefined.
 * Being required is a statement for the reader of the table: the encoder does not refuse a value
 * that lacks the member.
 */
function required(type, doc, rule) {
  return rule === void 0 ? { type, optional: false, doc } : { type, optional: false, doc, rule };
}
/**
 * The texts in `extra`, such as "default" and "rule", are spread into the record as documentation.
 * A default is not filled in when a request is encoded: a member the caller leaves out is simply
 * absent from the request. As `extra` is spread last, a key in it would replace "type", "optional"
 * or "doc".
 */
function optional(type, doc, extra = {}) {
  return { type, optional: true, doc, ...extra };
}

// packages/bridge/src/commands.ts
var second = 1e3;
var minute = 60 * second;
/**
 * The limits are in milliseconds and end up as `setTimeout` delays. This one is 10 * 1000 = 10000.
 */
var quick = 10 * second;
var device = 30 * second;
var sound = 60 * second;
/**
 * Comes to 11 * 60 * 1000 = 660000 ms. It is used for commands that download, convert or compress
 * media, where a short limit would reject a call whose work is still going on.
 */
var processing = 11 * minute;
var upload = 30 * minute;
/**
 * Null means no limit, so `send` starts no timer. It is meant for commands whose reply depends on
 * somebody finishing a picker, dialog or share sheet, for which no delay would be right. It must
 * stay null and not become undefined or 0: a 0 would start a timer that ends the wait almost at
 * once.
 */
var person = null;
/**
 * Used only to build the example params in the table. Sending a command does not read it, so
 * changing it has no effect on what a page posts.
 */
var devBackend = "http://127.0.0.1:35990";
/**
 * Builds a failure whose text starts with "Exception: ", so the message "x" is documented as
 * "Exception: x". Callers that compare "errMsg" need the whole text with its prefix.
 */
var exception = (message, when) => ({ errMsg: `Exception: ${message}`, when });
/**
 * Builds a failure whose text carries no prefix. "cancel" and "no auth" are of this sort, and the
 * page compares against exactly those words, so moving them to `exception` would make the table
 * disagree with that comparison.
 */
var bare = (errMsg, when) => ({ errMsg, when });
var paramError = (when) => exception("\u53C2\u6570\u9519\u8BEF", when);
/**
 * The angle brackets are placeholders in a pattern, not literal text, so this "errMsg" cannot be
 * compared with a received one for equality. The argument replaces the usual wording of when the
 * failure happens, for commands where only certain members can cause it.
 */
var typeMessage = (when = "a member of the wrong type, or a required one left out") => ({
  errMsg: 'param "<name>" must be <type>, got <type>',
  when
});
var downloadError = { errMsg: "Exception: GET <url>: HTTP <status>", when: "the download fails (also its connection and time-out errors, in their own words)" };
var serviceError = (service) => ({ errMsg: `<the ${service}'s own failure text>`, when: `the ${service} fails` });
var webOrPath = "a web address (downloaded first; a temporary-file URL of the app works too) or a file path";
/**
 * The record for items from `chooseImage` and `chooseVideo`. Both sizes are plain integers here,
 * unlike the record for picked files below, where they may also be a real number or an empty text.
 */
var chosenItem = t.object({
  tempFilePath: required(t.text(), `temporary-file URL of the item's file ("http://127.0.0.1:<port>/temp" + its path); the file is not copied`),
  size: required(t.integer(), "length of the file in bytes"),
  width: required(t.integer(), "width in pixels as the media library records it"),
  height: required(t.integer(), "height in pixels as the media library records it"),
  thumbTempFilePath: required(t.text(), "temporary-file URL of a 150 \xD7 150 thumbnail"),
  fileType: required(t.text(), 'the file name after its last "." ("jpg", "mp4"); the whole name when it has none')
});
/**
 * The sizes form a union because their type depends on what was picked, so code that calculates
 * with them has to rule out "" first. The thumbnail may be "" as well, which an image element
 * cannot show, so a caller needs something to fall back on.
 */
var chosenFile = t.object({
  tempFilePath: required(t.text(), "temporary-file URL of the picked file; the file is not copied"),
  size: required(t.integer(), "length in bytes as the file picker reports it"),
  width: required(t.union(t.integer(), t.real(), t.oneOf("")), 'pixel width: an integer for a picture, a real number for a video, "" for other files'),
  height: required(t.union(t.integer(), t.real(), t.oneOf("")), "pixel height, the same way"),
  thumbTempFilePath: required(t.text(), 'temporary-file URL of a thumbnail of a picture or video; "" for other files and when none could be made'),
  fileType: required(t.union(t.text(), t.null()), 'the file name after its last "." as the picker reports it')
});
/**
 * Shared by both compress commands, so an edit here changes the two of them. The path is the short
 * form without scheme and host, while chosen items carry a full address; code that joins or
 * compares the two forms has to allow for that.
 */
var fileResult = t.object({
  tempFilePath: required(t.text(), `short temporary-file URL of the result: "/temp" + its path, to resolve against the page's origin`),
  size: required(t.integer(), "length of the result in bytes")
});
var playerNotOpen = exception("\u64AD\u653E\u5668\u672A\u521D\u59CB\u5316", 'nothing was played yet, or since "audioClear" or a page load');
/**
 * Takes the condition as an argument because the same error text stands for a different wrong
 * state in each command: "not playing" for a pause, "not paused" for a resume. The text alone
 * therefore does not tell which state the player was in.
 */
var playerState = (when) => exception("\u64AD\u653E\u5668\u72B6\u6001\u9519\u8BEF", when);
var unreadable = bare("\u8BFB\u53D6\u6587\u4EF6\u5931\u8D25", "a chosen item's file or thumbnail cannot be read (data null)");
var notInstalled = exception("\u8BBE\u5907\u4E0A\u672A\u5B89\u88C5\u5FAE\u4FE1App\uFF0C\u4E0D\u652F\u6301\u8DF3\u8F6C\u6253\u5F00\u5FAE\u4FE1\u5C0F\u7A0B\u5E8F", "WeChat is not installed (checked before the params)");
/**
 * Keyed by the exact command name that is sent as "cmd". At run time the bridge uses three members
 * of an entry: "params" guides number formatting, "timeoutMs" sets the default wait, and "reply"
 * matters when it is "never", which makes `call` post without waiting. The other "reply" values,
 * the failures, results and notes do not alter how a call runs. A command without an entry can
 * still be sent, with plain JSON formatting and the limit for unknown commands.
 */
var commandSchema = {
  openWeapp: command({
    summary: "Opens a WeChat mini-program by app id, path and version kind.",
    params: t.object({
      appid: required(t.text(), "the mini-program's WeChat id", "not empty"),
      path: optional(t.text(), "the page to open in it", { default: "its start page" }),
      envVersion: optional(t.oneOf("release", "trial", "develop"), "which version to open", { default: '"release"' })
    }),
    result: t.boolean(),
    resultDoc: "WeChat's answer: true when it was handed over; false when the call failed",
    failures: [notInstalled, paramError('params not an object, "appid" empty, or another "envVersion"'), typeMessage()],
    reply: "now",
    timeoutMs: device,
    example: { appid: "gh_zovra_cs", path: "pages/index/index", envVersion: "release" }
  }),
  share: command({
    summary: "Shares a WeChat mini-program card (title, picture, path, app id, description) to a chat.",
    params: t.object({
      weapp: required(
        t.object({
          title: required(t.text(), "the card's title", "not empty"),
          imageUrl: required(t.text(), "web address of the cover picture (downloaded and thumbnailed); also the fallback web page", "not empty"),
          path: required(t.text(), "the mini-program page", "not empty"),
          appid: required(t.text(), "the mini-program's WeChat id", "not empty"),
          desc: optional(t.text(), "the card's description", { default: '""' }),
          envVersion: optional(t.text(), '"trial" shares the preview, "develop" the test version, anything else the release')
        }),
        "the card"
      )
    }),
    result: t.boolean(),
    resultDoc: "true when WeChat took the share; false when it did not or failed (the person cancelled included)",
    failures: [
      paramError('params or "weapp" not an object, or one of the four texts empty'),
      typeMessage(),
      exception("\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the picture answered with a status from 201 to 299"),
      downloadError,
      exception("no thumbnail could be made of <imageUrl>", "the picture could not be read")
    ],
    reply: "now",
    timeoutMs: person,
    notes: ["WeChat shows its share sheet first; the reply comes when the person has sent or cancelled."],
    example: {
      weapp: { title: "\u73ED\u7EA7\u4F5C\u4E1A", imageUrl: `${devBackend}/media/photo.jpg`, path: "pages/index/index", appid: "gh_zovra_cs", desc: "" }
    }
  }),
  sharetowx: command({
    summary: "Shares a text, or a file from a web address, to a WeChat chat.",
    params: t.object({
      text: optional(t.text(), "a text to share; when not empty the file members are ignored", { default: '""' }),
      fileUrl: optional(t.text(), "web address of a file to share", { default: '""' }),
      fileName: optional(t.text(), "the shared file's title", { default: '""' })
    }),
    result: t.boolean(),
    resultDoc: 'true when WeChat took the share; false when there was nothing to share ("text" empty and "fileUrl" or "fileName" empty) or sharing failed',
    failures: [paramError("params not an object"), typeMessage("a member that is not a text")],
    reply: "now",
    timeoutMs: person,
    notes: ["WeChat shows its share sheet first; the reply comes when the person has sent or cancelled."],
    example: { fileUrl: `${devBackend}/media/report.pdf`, fileName: "\u73ED\u7EA7\u62A5\u544A.pdf" }
  }),
  getDeviceInfo: command({
    summary: "The device's brand, model, system, platform, ABI, CPU kind and memory size.",
    params: void 0,
    result: t.object({
      abi: required(t.text(), 'the supported ABIs as one text: "[arm64-v8a, armeabi-v7a]"'),
      deviceAbi: required(t.text(), 'the first supported ABI; "" when there is none'),
      benchmarkLevel: required(t.integerOf(-1), "always -1"),
      brand: required(t.text(), "the device's brand"),
      model: required(t.text(), "the device's model"),
      system: required(t.text(), "the system's release version"),
      platform: required(t.oneOf("Android"), 'always "Android"'),
      cpuType: required(t.text(), "the hardware (board) name"),
      memorySize: required(t.integer(), "physical memory in megabytes")
    }),
    resultDoc: "the device record",
    failures: [serviceError("device-information service")],
    reply: "now",
    timeoutMs: quick
  }),
  getLocation: command({
    summary: "The current position, with speed, altitude and accuracy.",
    params: void 0,
    result: t.object({
      latitude: required(t.real(), "degrees"),
      longitude: required(t.real(), "degrees"),
      speed: required(t.real(), "metres per second"),
      accuracy: required(t.real(), "horizontal accuracy in metres"),
      altitude: required(t.real(), "metres"),
      verticalAccuracy: required(t.integerOf(0), "always 0"),
      horizontalAccuracy: required(t.integerOf(0), "always 0")
    }),
    resultDoc: "one current fix",
    failures: [
      bare("\u5B9A\u4F4D\u670D\u52A1\u672A\u542F\u7528", "location services are off (asked before any permission)"),
      bare("no auth", "the location permission is refused (a permission denied for ever is not asked again)"),
      serviceError("position service")
    ],
    reply: "now",
    timeoutMs: device
  }),
  getNetworkType: command({
    summary: "The network kind, signal strength and weak-network flag.",
    params: void 0,
    result: t.object({
      networkType: required(t.oneOf("wifi", "mobile", "ethernet", "none"), 'Wi-Fi before mobile data before Ethernet; anything else (a VPN, none) is "none"'),
      signalStrength: required(t.integerOf(1), "always 1"),
      weakNet: required(t.always(false), "always false")
    }),
    resultDoc: "the connection",
    failures: [serviceError("connectivity service")],
    reply: "now",
    timeoutMs: quick
  }),
  getWifiInfo: command({
    summary: "The identifier of the current Wi-Fi access point.",
    params: void 0,
    result: t.object({ BSSID: required(t.union(t.text(), t.null()), "the access point's BSSID; null without Wi-Fi (not a failure)") }),
    resultDoc: "the access point",
    failures: [serviceError("network-information service")],
    reply: "now",
    timeoutMs: quick
  }),
  getOrientation: command({
    summary: "Portrait or landscape.",
    params: void 0,
    result: t.object({ orientation: required(t.oneOf("portrait", "landscape"), '"landscape" when the window is wider than tall; a square is "portrait"') }),
    resultDoc: "the window's orientation",
    failures: [],
    reply: "later",
    timeoutMs: quick,
    notes: ["Only one request waits at a time: a second one before the answer takes the first one's place, and the first gets no reply."]
  }),
  getAppInfo: command({
    summary: "The application's version and theme.",
    params: void 0,
    result: t.object({ version: required(t.oneOf("0.1"), 'always "0.1"'), theme: required(t.oneOf("light"), 'always "light"') }),
    resultDoc: "fixed values",
    failures: [],
    reply: "now",
    timeoutMs: quick
  }),
  getWindowInfo: command({
    summary: "The window and screen metrics.",
    params: void 0,
    result: t.object({
      pixelRatio: required(t.real(), "physical pixels per logical pixel"),
      screenWidth: required(t.real(), "window width in physical pixels"),
      screenHeight: required(t.real(), "window height in physical pixels"),
      windowWidth: required(t.real(), "window width in logical pixels (title bar included)"),
      windowHeight: required(t.real(), "window height in logical pixels"),
      statusBarHeight: required(t.real(), "the top system inset"),
      screenTop: required(t.integerOf(0), "always 0"),
      safeArea: required(
        t.object({
          left: required(t.real(), "left inset"),
          right: required(t.real(), "x of the safe area's right edge"),
          top: required(t.real(), "top inset"),
          bottom: required(t.real(), "y of the safe area's bottom edge"),
          width: required(t.real(), "width of the safe area"),
          height: required(t.real(), "height of the safe area")
        }),
        "the part of the window no system bar, cut-out or keyboard covers, in logical pixels"
      )
    }),
    resultDoc: "the window record",
    failures: [],
    reply: "later",
    timeoutMs: quick,
    notes: ["Only one request waits at a time: a second one before the answer takes the first one's place, and the first gets no reply."]
  }),
  getStorage: command({
    summary: "Reads a text value of the app's key-value store.",
    params: t.text(),
    paramsDoc: "the key itself, a bare text (not an object), not empty",
    result: t.text(),
    resultDoc: 'the stored text; "" when the key is absent',
    failures: [paramError("params not a text, or empty"), exception("<the store's failure text>", "the key holds a value of another type, or the store fails")],
    reply: "now",
    timeoutMs: quick,
    example: "lab_key"
  }),
  setStorage: command({
    summary: "Writes a text value of the app's key-value store.",
    params: t.object({
      key: required(t.text(), "the key, used exactly as given (the app's own keys share the store)", "not empty"),
      value: required(t.text(), "the value; store other values as JSON text", "may be empty")
    }),
    result: t.always(true),
    resultDoc: "true once the store has persisted it",
    failures: [paramError('params not an object, "key" or "value" missing or not a text, or "key" empty'), exception("<the store's failure text>", "persisting fails (the key keeps its value from before)")],
    reply: "now",
    timeoutMs: quick,
    example: { key: "lab_key", value: "\u4F60\u597D" }
  }),
  removeStorage: command({
    summary: "Removes a key of the app's key-value store.",
    params: t.text(),
    paramsDoc: "the key itself, a bare text, not empty",
    result: t.always(true),
    resultDoc: "true once the removal is persisted",
    failures: [paramError("params not a text, or empty"), exception("<the store's failure text>", "persisting fails")],
    reply: "now",
    timeoutMs: quick,
    example: "lab_key"
  }),
  clearStorage: command({
    summary: 'Removes every key that does not begin with "h5_" (the sign-in keys too).',
    params: void 0,
    result: t.always(true),
    resultDoc: "true at once; the removals are visible to the next command",
    failures: [],
    reply: "now",
    timeoutMs: quick
  }),
  setClipboardData: command({
    summary: "Puts a text on the clipboard.",
    params: t.text(),
    paramsDoc: 'the text to copy, a bare text; "" empties the clipboard text',
    result: t.always(true),
    resultDoc: "true once the clipboard took it",
    failures: [paramError("params not a text"), exception("<the clipboard's failure text>", "the clipboard fails")],
    reply: "now",
    timeoutMs: quick,
    example: "\u590D\u5236\u7684\u6587\u5B57"
  }),
  getClipboardData: command({
    summary: "Reads the clipboard's text.",
    params: void 0,
    result: t.text(),
    resultDoc: `the clipboard's plain text; "" when it holds none`,
    failures: [exception("<the clipboard's failure text>", "the clipboard fails")],
    reply: "now",
    timeoutMs: quick
  }),
  chooseImage: command({
    summary: "Picks pictures from the album, or shoots one with the camera.",
    params: t.object({
      sourceType: required(t.oneOf("album", "camera"), "where the pictures come from"),
      sizeType: optional(t.list(t.text()), "accepted and not used", { rule: "1 or 2 entries" }),
      count: optional(t.integer(), "most pictures picked from the album (the camera gives one)", { default: "9", rule: "1 to 9" })
    }),
    result: t.object({ tempFiles: required(t.list(chosenItem), "the chosen items, in the picker's order") }),
    resultDoc: "the chosen pictures",
    failures: [
      paramError('params not an object, "sourceType" another text, "sizeType" empty or longer than 2, "count" outside 1 to 9'),
      typeMessage('"sourceType" missing or not a text, "sizeType" not a list, "count" not an integer'),
      bare("cancel", "the picker or camera was closed without a choice (data null)"),
      bare("no auth", "the photos (or camera) permission is denied for ever, or the picker failed (data null); for a denied permission a dialog leads to the settings"),
      unreadable
    ],
    reply: "later",
    timeoutMs: person,
    example: { sourceType: "album", count: 3, sizeType: ["compressed"] }
  }),
  chooseVideo: command({
    summary: "Picks videos from the album, or records one with the camera.",
    params: t.object({
      sourceType: required(t.oneOf("album", "camera"), "where the videos come from"),
      count: optional(t.integer(), "most videos picked from the album (the camera gives one)", { default: "1", rule: "1 to 9" }),
      maxDuration: optional(t.integer(), "longest camera recording in seconds (the album takes videos of any length)", { default: "60", rule: "1 to 600" })
    }),
    result: t.object({ tempFiles: required(t.list(chosenItem), "the chosen items, in the picker's order") }),
    resultDoc: "the chosen videos",
    failures: [
      paramError('params not an object, "sourceType" another text, "count" outside 1 to 9, "maxDuration" outside 1 to 600'),
      typeMessage('"sourceType" missing or not a text, "count" or "maxDuration" not an integer'),
      bare("cancel", "the picker or camera was closed without a choice (data null)"),
      bare("no auth", "the photos (or camera) permission is denied for ever, or the picker failed (data null)"),
      unreadable
    ],
    reply: "later",
    timeoutMs: person,
    example: { sourceType: "album", count: 1, maxDuration: 60 }
  }),
  chooseFile: command({
    summary: "Picks files of the given types from the phone's storage.",
    params: t.object({
      count: optional(t.integer(), "most files kept (2 or more allows a multiple choice)", { default: "1" }),
      fileTypes: required(t.list(t.text()), 'the file-name extensions that may be picked ("pdf"); each element is taken as its text')
    }),
    result: t.object({ tempFiles: required(t.list(chosenFile), `the first "count" picked files, in the picker's order`) }),
    resultDoc: "the chosen files",
    failures: [paramError("params not an object"), typeMessage('"fileTypes" missing or not a list, "count" not an integer'), bare("cancel", "the picker was closed without a choice")],
    reply: "now",
    timeoutMs: person,
    example: { count: 2, fileTypes: ["pdf", "docx", "txt", "mp4", "jpg"] }
  }),
  getImageInfo: command({
    summary: "The width, height, orientation and type of a picture.",
    params: t.object({ url: required(t.text(), webOrPath) }),
    result: t.object({
      tempFilePath: required(t.text(), 'short temporary-file URL of the picture ("/temp" + its path)'),
      width: required(t.integer(), "pixel width as stored, before the EXIF orientation"),
      height: required(t.integer(), "pixel height as stored"),
      orientation: required(t.oneOf("up", "up-mirrored", "down", "down-mirrored", "left-mirrored", "left", "right"), 'from the EXIF orientation; "up" without one'),
      type: required(t.text(), 'the file type found from the content ("jpg", "png")')
    }),
    resultDoc: "the picture's record",
    failures: [
      paramError("params not an object"),
      typeMessage('"url" missing or not a text'),
      exception("\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the download answered with a status from 201 to 299"),
      downloadError,
      exception("\u56FE\u7247\u6587\u4EF6\u4E0D\u5B58\u5728", "no file at the path"),
      exception("<the decoder's failure text>", "the file is no picture")
    ],
    reply: "now",
    timeoutMs: processing,
    example: { url: `${devBackend}/media/photo.jpg` }
  }),
  getVideoInfo: command({
    summary: "The frame size, type, duration and length of a video.",
    params: t.object({ url: required(t.text(), webOrPath) }),
    result: t.object({
      tempFilePath: required(t.text(), "short temporary-file URL of the video"),
      width: required(t.integer(), "frame width of the first video stream"),
      height: required(t.integer(), "frame height of the first video stream"),
      type: required(t.text(), 'the file type found from the content ("mp4", "mov")'),
      duration: required(t.integer(), "whole seconds, rounded up"),
      size: required(t.integer(), "length in bytes")
    }),
    resultDoc: "the video's record",
    failures: [
      paramError("params not an object"),
      typeMessage('"url" missing or not a text'),
      exception("\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the download answered with a status from 201 to 299"),
      downloadError,
      exception("\u89C6\u9891\u6587\u4EF6\u4E0D\u5B58\u5728", "no file at the path"),
      exception("\u83B7\u53D6\u89C6\u9891\u4FE1\u606F\u5931\u8D25", "FFprobe cannot read it, or it has no duration or no video stream")
    ],
    reply: "now",
    timeoutMs: processing,
    example: { url: `${devBackend}/media/clip.mp4` }
  }),
  saveFileToDisk: command({
    summary: "Saves a file where the person chooses, with the save dialog.",
    params: t.object({
      filePath: required(t.text(), "a file path or a web address (downloaded first)", "not empty"),
      fileName: optional(t.text(), "the name the save dialog suggests", { default: '""' })
    }),
    result: t.boolean(),
    resultDoc: 'true once the dialog closed, saved or cancelled; false when a local "filePath" names no file',
    failures: [paramError('params not an object, or "filePath" empty'), typeMessage(), exception("\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the download answered with a status from 201 to 299"), downloadError],
    reply: "now",
    timeoutMs: person,
    example: { filePath: `${devBackend}/media/report.pdf`, fileName: "\u73ED\u7EA7\u62A5\u544A.pdf" }
  }),
  saveToAlbum: command({
    summary: "Saves a picture or a video to the gallery.",
    params: t.object({
      filePath: optional(t.text(), 'a file path, a web address, a "data:image/<type>;base64," URL or plain Base64 picture data; a name ending in a video extension (.mp4, .mov ..., any case) saves a video')
    }),
    result: t.boolean(),
    resultDoc: 'true when the gallery took it; false when "filePath" is missing or empty, or saving failed',
    failures: [paramError("params not an object"), typeMessage('"filePath" not a text'), exception("<the Base64 decoder's text>", "a data URL whose data is not Base64")],
    reply: "now",
    timeoutMs: processing,
    example: { filePath: `${devBackend}/media/photo.jpg` }
  }),
  compressImage: command({
    summary: "Compresses a picture into a JPEG in the temporary directory.",
    params: t.object({
      url: required(t.text(), webOrPath, "not empty"),
      quality: required(t.integer(), "JPEG quality, 0 to 100"),
      compressedWidth: optional(t.integer(), "least width in pixels", { default: '"compressedHeight"', rule: 'this or "compressedHeight" required' }),
      compressedHeight: optional(t.integer(), "least height in pixels", { default: '"compressedWidth"', rule: 'this or "compressedWidth" required' })
    }),
    result: fileResult,
    resultDoc: "the compressed picture",
    failures: [
      paramError('params not an object, "url" missing or empty, "quality" missing, or both sizes missing'),
      typeMessage(),
      exception("\u8FDC\u7A0B\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the download answered with a status from 201 to 299"),
      downloadError,
      exception("\u6587\u4EF6\u4E0D\u5B58\u5728", "no file at the path"),
      exception("\u56FE\u7247\u538B\u7F29\u5931\u8D25", "the picture could not be compressed")
    ],
    reply: "now",
    timeoutMs: processing,
    example: { url: `${devBackend}/media/photo.jpg`, quality: 80, compressedWidth: 800 }
  }),
  compressVideo: command({
    summary: "Compresses a video into an MP4 in the temporary directory.",
    params: t.object({
      url: required(t.text(), webOrPath, "not empty"),
      quality: required(t.oneOf("low", "middle", "high"), "compression of an MP4 (another video is converted at a fixed quality)"),
      resolution: required(t.real(), "checked and otherwise unused", "above 0, at most 1; a real number (1.0, never 1)")
    }),
    result: fileResult,
    resultDoc: "the compressed video",
    failures: [
      paramError('params not an object, "url" or "quality" missing or empty, "resolution" missing or outside its range, or an MP4 with another "quality"'),
      typeMessage('a member of the wrong type ("resolution" written as an integer included)'),
      exception("\u8FDC\u7A0B\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the download answered with a status from 201 to 299"),
      downloadError,
      exception("\u6587\u4EF6\u4E0D\u5B58\u5728", "no file at the path"),
      exception("\u975E\u89C6\u9891\u6587\u4EF6", "the file is no video"),
      exception("\u89C6\u9891\u538B\u7F29\u5931\u8D25", "FFmpeg failed")
    ],
    reply: "now",
    timeoutMs: processing,
    example: { url: `${devBackend}/media/clip.mp4`, quality: "middle", resolution: 0.5 }
  }),
  openDocument: command({
    summary: "Opens a file of the app in the app the system picks, or a web address in the browser.",
    params: t.object({ url: required(t.text(), "a temporary-file URL of the app, a file path, or a web address", "not empty") }),
    result: t.boolean(),
    resultDoc: "whether it was opened; false for a file the app may not read (outside its own directories and the files it published)",
    failures: [paramError('params not an object, or "url" empty'), typeMessage('"url" missing or not a text'), exception("Could not launch <url>", "no app can open the web address")],
    reply: "now",
    timeoutMs: device,
    example: { url: "https://example.org/" }
  }),
  audioRecorderStart: command({
    summary: "Starts recording from the microphone.",
    params: t.object({ duration: optional(t.integer(), "above 0, the recorder logs its progress once a second", { default: "0" }) }),
    paramsOptional: true,
    result: t.boolean(),
    resultDoc: "true when recording started; false while a recording is open",
    failures: [exception("\u6CA1\u6709\u5F55\u97F3\u6743\u9650\uFF0C\u8BF7\u5728\u7CFB\u7EDF\u8BBE\u7F6E\u4E2D\u5141\u8BB8\u4F7F\u7528\u9EA6\u514B\u98CE", "the microphone permission is refused"), exception("\u6253\u5F00\u5F55\u97F3\u5668\u5931\u8D25\uFF01", "the recorder cannot be opened"), typeMessage('"duration" not an integer')],
    reply: "now",
    timeoutMs: device,
    example: { duration: 60 }
  }),
  audioRecorderPause: command({
    summary: "Pauses recording.",
    params: void 0,
    result: t.boolean(),
    resultDoc: "true when a running recording was paused; false otherwise",
    failures: [],
    reply: "now",
    timeoutMs: quick
  }),
  audioRecorderResume: command({
    summary: "Resumes recording.",
    params: void 0,
    result: t.boolean(),
    resultDoc: "true when a paused recording was resumed; false otherwise",
    failures: [],
    reply: "now",
    timeoutMs: quick
  }),
  audioRecorderStop: command({
    summary: "Stops recording and gives the MP3 file and its duration.",
    params: void 0,
    result: t.object({
      tempFilePath: required(t.text(), 'temporary-file URL of the MP3 ("http://127.0.0.1:<port>/temp" + its path)'),
      duration: required(t.integer(), "whole seconds, cut towards zero")
    }),
    resultDoc: "the recording",
    failures: [
      exception("\u5F55\u97F3\u5668\u672A\u521D\u59CB\u5316", "no recording is open"),
      exception("\u5F55\u97F3\u5668\u72B6\u6001\u9519\u8BEF", "the recorder is stopped"),
      exception("\u5F55\u97F3\u5931\u8D25", "the recorder gave no file"),
      exception("\u5F55\u97F3\u8F6C\u7801\u5931\u8D25", "the conversion to MP3 failed")
    ],
    reply: "now",
    timeoutMs: processing
  }),
  audioRecorderClear: command({
    summary: "Discards the recorder and its recording.",
    params: void 0,
    result: t.always(true),
    resultDoc: "true",
    failures: [],
    reply: "now",
    timeoutMs: quick
  }),
  audioPlay: command({
    summary: "Plays a sound from a position at a rate.",
    params: t.object({
      url: required(t.text(), 'address of the sound: a temporary-file URL of the app (the short "/temp" form too) or a web address'),
      seek: optional(t.integer(), "seconds from the start", { default: "0" }),
      playRate: optional(t.number(), "speed", { default: "1.0" }),
      playId: optional(t.text(), "the sound's identifier in its events", { default: 'a new UUID (also for "")' })
    }),
    result: t.object({ playId: required(t.text(), "the identifier used") }),
    resultDoc: "answered once the sound plays",
    failures: [
      paramError("params not an object"),
      typeMessage(),
      exception("\u6253\u5F00\u64AD\u653E\u5668\u5931\u8D25\uFF01", "the player cannot be opened"),
      exception("\u64AD\u653E\u9519\u8BEF", "the sound does not play"),
      exception("<the player's failure text>", "the sound cannot be loaded")
    ],
    reply: "now",
    timeoutMs: sound,
    events: ["audioProgress", "audioEnd"],
    example: { url: `${devBackend}/media/clip.mp4`, seek: 0, playRate: 1, playId: "lab" }
  }),
  audioPause: command({
    summary: "Pauses playback.",
    params: void 0,
    result: t.always(true),
    resultDoc: "true",
    failures: [playerNotOpen, playerState("not playing")],
    reply: "now",
    timeoutMs: quick
  }),
  audioResume: command({
    summary: "Resumes playback.",
    params: t.object({ playRate: optional(t.number(), "a new speed") }),
    paramsOptional: true,
    result: t.always(true),
    resultDoc: "true",
    failures: [playerNotOpen, playerState("not paused"), typeMessage('"playRate" not a number')],
    reply: "now",
    timeoutMs: quick,
    example: { playRate: 1 }
  }),
  audioSeek: command({
    summary: "Moves the playback position.",
    params: t.object({ seek: required(t.integer(), "seconds from the start") }),
    result: t.always(true),
    resultDoc: "true",
    failures: [paramError("params not an object"), typeMessage('"seek" missing or not an integer'), playerNotOpen],
    reply: "now",
    timeoutMs: quick,
    example: { seek: 10 }
  }),
  audioPlayRate: command({
    summary: "Changes the playback rate.",
    params: t.object({ playRate: optional(t.number(), "speed", { default: "1.0" }) }),
    result: t.always(true),
    resultDoc: "true",
    failures: [paramError("params not an object"), typeMessage('"playRate" not a number'), playerNotOpen],
    reply: "now",
    timeoutMs: quick,
    example: { playRate: 1.5 }
  }),
  audioStop: command({
    summary: "Stops playback.",
    params: void 0,
    result: t.always(true),
    resultDoc: "true",
    failures: [playerNotOpen, playerState("neither playing nor paused")],
    reply: "now",
    timeoutMs: quick
  }),
  audioClear: command({
    summary: 'Discards the player; the next "audioPlay" opens it again.',
    params: void 0,
    result: t.always(true),
    resultDoc: "true; never fails",
    failures: [],
    reply: "now",
    timeoutMs: quick
  }),
  cropImage: command({
    summary: "Crops the centre of a picture to a fixed aspect ratio, as a JPEG.",
    params: t.object({
      url: required(t.text(), "a temporary-file URL of the app, a file path or a web address (downloaded first)", "not empty"),
      cropScale: required(t.oneOf("16:9", "9:16", "4:3", "3:4", "5:4", "4:5", "1:1"), "the aspect ratio, width to height")
    }),
    result: t.object({ tempFilePath: required(t.text(), 'temporary-file URL of the crop ("http://127.0.0.1:<port>/temp" + its path)') }),
    resultDoc: "the cropped picture, cut as it is shown (its EXIF orientation applied first)",
    failures: [paramError('params not an object, "url" missing or empty, or another "cropScale"'), exception("\u88C1\u526A\u51FA\u9519", "anything after the params fails (a download, a file that is no picture)")],
    reply: "now",
    timeoutMs: processing,
    example: { url: `${devBackend}/media/photo.jpg`, cropScale: "16:9" }
  }),
  vibrateShort: command({
    summary: "A short vibration of a given strength.",
    params: t.object({
      type: optional(t.text(), '"light", "medium" or "heavy"; any other text is light', { default: '"light"' }),
      duration: optional(t.integer(), "milliseconds", { default: "15" })
    }),
    paramsOptional: true,
    result: t.always(true),
    resultDoc: "true at once, without waiting for the vibration",
    failures: [paramError("params given and not an object"), typeMessage('"type" not a text or "duration" not an integer')],
    reply: "now",
    timeoutMs: quick,
    example: { type: "medium", duration: 50 }
  }),
  scanCode: command({
    summary: "Opens the code-scanning screen and gives the scanned text.",
    params: void 0,
    result: t.text(),
    resultDoc: "the scanned code's text",
    failures: [],
    reply: "unlessCancelled",
    timeoutMs: person,
    notes: ["When the person leaves the scan screen without a code, no reply comes: give the call a `signal` or a `timeoutMs` to stop waiting."]
  }),
  uploadFile: command({
    summary: "Uploads a file to object storage in 5 MiB chunks and gives its public URL.",
    params: t.object({
      tempFilePath: required(t.text(), "the file: a temporary-file URL of the app or an absolute path of a file it may read", "not empty"),
      busi: required(t.text(), "the page's business key, part of the object key", "not empty"),
      subBusi: required(t.text(), "the sub-business key, part of the object key", "not empty"),
      progress: optional(t.boolean(), 'true pushes "uploadProgress" events while it runs', { default: "false" })
    }),
    result: t.object({ url: required(t.text(), "the public URL of the stored object") }),
    resultDoc: "the uploaded file; pictures and videos are compressed first",
    failures: [
      paramError("params not an object, or a member missing or empty"),
      typeMessage(),
      exception("\u6587\u4EF6\u4E0D\u5B58\u5728", "no file the app may read at the path"),
      exception("\u4E0A\u4F20\u7684\u6587\u4EF6\u4E3A\u7A7A", "the file is empty"),
      exception("\u4E0A\u4F20\u7684\u6587\u4EF6\u8FC7\u5927", "more than 300 MiB to upload after compression"),
      exception("Chunk <index> upload failed after 3 attempts: <last failure>", "a chunk failed four times"),
      exception("setPosition failed: <detail>", "the file changed while it was being read"),
      exception("\u5408\u5E76\u6587\u4EF6\u5931\u8D25", "the backend did not join the parts"),
      serviceError("backend client")
    ],
    reply: "now",
    timeoutMs: upload,
    events: ["uploadProgress"],
    example: { tempFilePath: "/temp/path/to/image.jpg", busi: "homework", subBusi: "image", progress: true }
  }),
  downloadFile: command({
    summary: "Downloads a web address into the app's documents directory.",
    params: t.object({ url: required(t.text(), "the web address") }),
    result: t.object({ tempFilePath: required(t.text(), 'short temporary-file URL of the download ("/temp" + its path)') }),
    resultDoc: "the downloaded file",
    failures: [paramError("params not an object"), typeMessage('"url" missing or not a text'), exception("\u6587\u4EF6\u4E0B\u8F7D\u5931\u8D25", "the answer had a status from 201 to 299"), downloadError],
    reply: "now",
    timeoutMs: processing,
    example: { url: `${devBackend}/media/report.pdf` }
  }),
  setTitlebar: command({
    summary: "Sets the title bar's text, colours and leading button.",
    params: t.object({
      title: required(t.text(), "the title"),
      color: required(t.text(), "the title's colour", '"#RRGGBB" or "#AARRGGBB", the "#" may be left out'),
      bgColor: required(t.text(), "the bar's colour", 'as "color"'),
      icon: required(t.text(), '"back" (a back arrow that sends "navigateBack"), "home" (sends "navigateHome"), anything else none')
    }),
    result: t.always(true),
    resultDoc: "true",
    failures: [paramError("params not an object"), typeMessage("a member missing or not a text"), bare('Invalid radix-16 number: "<text>"', "a colour that is not hexadecimal (the bar stays as it was)")],
    reply: "now",
    timeoutMs: quick,
    example: { title: "\u8BBE\u5907\u5B9E\u9A8C\u5BA4", color: "#FFFFFF", bgColor: "#7691FA", icon: "back" }
  }),
  openLink: command({
    summary: "Opens a URL in the link screen over the web screen.",
    params: t.object({
      url: required(t.text(), "the address to show", "not empty"),
      screenType: optional(t.integer(), "2 shows it in landscape, without system bars; any other value in portrait", { default: "1" })
    }),
    result: t.always(true),
    resultDoc: 'true at once; the page hears "setWebStatus" when the link screen opens and closes',
    failures: [paramError('params not an object, or "url" empty'), typeMessage()],
    reply: "now",
    timeoutMs: quick,
    example: { url: `${devBackend}/apps/produce.html`, screenType: 1 }
  }),
  goLogin: command({
    summary: "Leaves the web screen for the sign-in screen.",
    params: void 0,
    result: void 0,
    resultDoc: "never answered: the typed call completes as soon as the request is posted",
    failures: [],
    reply: "never",
    timeoutMs: null
  }),
  setRoleInfo: command({
    summary: "Stores the signed-in user's current role for the next start and sign-in.",
    params: t.object({
      userId: required(t.text(), "the user's code"),
      classCode: required(t.text(), "the class"),
      stuId: required(t.text(), "the student"),
      className: required(t.text(), "the class's name"),
      stuName: required(t.text(), "the student's name"),
      relation: required(t.text(), "the user's relation to the student"),
      userType: required(t.integer(), "the role's kind")
    }),
    result: t.always(true),
    resultDoc: "true; nothing is written unless all seven members are right",
    failures: [paramError("params not an object"), typeMessage()],
    reply: "now",
    timeoutMs: quick,
    example: { userId: "u-lab", classCode: "c-lab", stuId: "s-lab", className: "\u4E00\u5E74\u7EA7\u4E00\u73ED", stuName: "\u5C0F\u660E", relation: "\u5988\u5988", userType: 2 }
  }),
  setScreen: command({
    summary: "Sets portrait or landscape and the system bars.",
    params: t.object({ type: required(t.integer(), "2: landscape without system bars; any other value: portrait with the bars over the content") }),
    result: t.always(true),
    resultDoc: "true once both are set",
    failures: [paramError("params not an object"), typeMessage('"type" missing or not an integer')],
    reply: "now",
    timeoutMs: quick,
    example: { type: 1 }
  })
};
/**
 * Holds the names in the order of the table. The list is taken once, when the script loads, so an
 * entry added to the table afterwards would not appear in it.
 */
var commandNames = Object.keys(commandSchema);

// packages/bridge/src/encode.ts
function wantsReal(type) {
  // Decides whether a whole number needs a decimal point. Without a type, as for an undeclared
  // member or an unknown command, the answer is no and the number keeps its ordinary JSON form.
  if (!type) return false;
  if (type.kind === "real") return true;
  if (type.kind !== "union") return false;
  // A union asks for the decimal point only when "real" is the sole numeric kind among its direct
  // members. Real or null gives true, so 2 becomes 2.0; integer, real or text gives false, because
  // 2 is already a valid integer there and must not be turned into a real.
  const kinds = type.of.map((member) => member.kind);
  return kinds.includes("real") && !kinds.includes("integer") && !kinds.includes("number");
}
function memberType(type, key) {
  // Gives undefined when the type is not an object or does not declare the key. The encoder still
  // writes such a member, just without type guidance, so misspelt or extra members reach the app
  // instead of being dropped.
  return type?.kind === "object" ? type.members[key]?.type : void 0;
}
function encodeJson(value, type, indent = 0) {
  // The encoder gives undefined for values JSON cannot hold, such as undefined itself or a
  // function. At the top level that becomes "null", so the result is a text in every case and can
  // be placed in a request.
  return encode(value, type, indent, "") ?? "null";
}
function encode(value, type, indent, margin) {
  if (typeof value === "number") {
    const text = JSON.stringify(value);
    // With a real type, 1 gives "1" and becomes "1.0", while 0.5 already has its point and 1e21,
    // written "1e+21", has an exponent, so both stay. The finite check is needed because NaN and
    // the infinities are written as "null", which would otherwise become the invalid "null.0". The
    // "resolution" of `compressVideo` depends on this: a script cannot tell 1.0 from 1, yet the
    // command refuses an integer.
    return wantsReal(type) && Number.isFinite(value) && !/[.eE]/.test(text) ? `${text}.0` : text;
  }
  // Texts, booleans and null need no type and go straight to `JSON.stringify`, as do objects with
  // their own `toJSON`, such as dates. For undefined and functions it returns undefined, which the
  // callers of `encode` rely on: a list and the top level put "null" in its place, and an object
  // leaves the member out.
  if (typeof value !== "object" || value === null || typeof value.toJSON === "function") {
    return JSON.stringify(value);
  }
  // The line breaks exist only when `indent` is above 0. With an indent of 2 at the top level,
  // each member starts on a new line after two spaces and the closing bracket returns to column 0;
  // the next level receives this inner margin and adds two more. With 0, the pieces are empty and
  // the text stays on one line, which is how `call` sends it.
  const inner = margin + " ".repeat(indent);
  const open = indent > 0 ? `
${inner}` : "";
  const close = indent > 0 ? `
${margin}` : "";
  const comma = indent > 0 ? `,
${inner}` : ",";
  if (Array.isArray(value)) {
    // Returns early so that an indented empty list is written as "[]" and not as two brackets with
    // line breaks between them, the same as `JSON.stringify` does.
    if (value.length === 0) return "[]";
    const of = type?.kind === "list" ? type.of : void 0;
    // Every element is encoded with the list's single element type. One that JSON cannot hold
    // becomes "null" instead of being left out, which keeps the elements after it at their
    // positions.
    return `[${open}${value.map((element) => encode(element, of, indent, inner) ?? "null").join(comma)}${close}]`;
  }
  const parts = [];
  for (const [key, member] of Object.entries(value)) {
    const text = encode(member, memberType(type, key), indent, inner);
    // Skips members without a JSON form, so { count: undefined } is sent as {} and the app sees
    // the member as left out, not as null. Null is different: it is written, and the app receives
    // it as a value. The key is quoted through `JSON.stringify`, so quotes and control characters
    // in it are escaped.
    if (text !== void 0) parts.push(`${JSON.stringify(key)}:${indent > 0 ? " " : ""}${text}`);
  }
  return parts.length === 0 ? "{}" : `{${open}${parts.join(comma)}${close}}`;
}

// packages/bridge/src/client.ts
var BridgeUnavailableError = class extends Error {
  /**
   * Raised while posting, when no channel is found, so nothing has been sent. Callers of `call`
   * and `send` receive it as a rejected promise, not as a synchronous throw.
   */
  constructor(cmd) {
    super(`cannot send "${cmd}": the page runs outside the Zovra app (window.zvJsBridge.postMessage is missing)`);
    __publicField(this, "cmd", cmd);
    this.name = "BridgeUnavailableError";
  }
};
/**
 * Means only that the page stopped waiting. Nothing is posted to cancel the work, so the app may
 * still carry the command out, and its late reply is dropped because the request is no longer in
 * the pending map. Repeating a command after this error can therefore run it twice.
 */
var BridgeTimeoutError = class extends Error {
  constructor(cmd, unique, timeoutMs) {
    super(`no reply to "${cmd}" within ${timeoutMs} ms`);
    __publicField(this, "cmd", cmd);
    __publicField(this, "unique", unique);
    __publicField(this, "timeoutMs", timeoutMs);
    this.name = "BridgeTimeoutError";
  }
};
/**
 * As with a time-out, the app is not told. When the signal was aborted before the call, the
 * request was never posted; when it was aborted later, the command may still take effect.
 */
var BridgeAbortedError = class extends Error {
  constructor(cmd, unique) {
    super(`stopped waiting for the reply to "${cmd}"`);
    __publicField(this, "cmd", cmd);
    __publicField(this, "unique", unique);
    this.name = "BridgeAbortedError";
  }
};
/**
 * Made by `call` when a reply has an "errMsg" that is not empty; `send` delivers such a reply as a
 * normal result. The app's own text is kept apart in `errMsg`, because `message` wraps it: for
 * "cancel" it reads "chooseImage" failed: cancel. Comparisons belong on `errMsg`. The whole reply
 * is kept too, for callers that need its "data".
 */
var BridgeCommandError = class extends Error {
  constructor(reply) {
    super(`"${reply.cmd}" failed: ${reply.errMsg}`);
    __publicField(this, "reply", reply);
    __publicField(this, "cmd");
    __publicField(this, "errMsg");
    this.name = "BridgeCommandError";
    this.cmd = reply.cmd;
    this.errMsg = reply.errMsg;
  }
};
/**
 * Marks a text as finished JSON, so that it goes into a request as it stands instead of being
 * quoted again. It is not checked: a text that is not valid JSON makes the whole request
 * unreadable. A bare key has to include its own quotes, which the encoder provides when `call` is
 * used.
 */
var JsonText = class {
  constructor(text) {
    __publicField(this, "text", text);
  }
};
var knownCommands = commandSchema;
/**
 * Pairs each posted request with its reply and spreads pushed events to listeners. The owner
 * supplies `channel`, which gives a posting function or undefined, and must pass each text from
 * the app to `receive`; without that, requests end only by time-out or abort. Any number of
 * requests can be open at once, since they are matched by id and not by order.
 */
var ZvBridge = class {
  constructor(options) {
    __publicField(this, "options", options);
    // Maps a request's id to the function that settles it. An entry is added before the request is
    // posted and removed by the first outcome, whether reply, time-out, abort or failed posting.
    // Having an entry is what marks a request as still open.
    __publicField(this, "pending", /* @__PURE__ */ new Map());
    // Maps an event name to its set of listeners. A set stays in the map after its last listener
    // has gone, so a later subscription uses the same one again.
    __publicField(this, "listeners", /* @__PURE__ */ new Map());
    __publicField(this, "anyListeners", /* @__PURE__ */ new Set());
    // Goes up for every request text that is built, also for one that is never posted because its
    // signal was already aborted. Gaps in the numbers are therefore normal.
    __publicField(this, "sequence", 0);
  }
  /** Whether the bridge channel is there, that is whether the page runs inside the app. */
  get available() {
    // Asks for the channel anew on each read instead of remembering the answer, so a channel that
    // appears after the bridge was made is noticed.
    return this.options.channel() !== void 0;
  }
  /** Requests still waiting for their reply. */
  get pendingCount() {
    // Commands that are never answered are not counted, because `call` posts them without making
    // an entry.
    return this.pending.size;
  }
  /**
   * Calls a command and completes with its reply's "data". Fails with `BridgeCommandError` when
   * the app answers with a failure, `BridgeTimeoutError` when no reply comes in time,
   * `BridgeAbortedError` when the signal is aborted and `BridgeUnavailableError` outside the app.
   * A command that is never answered ("goLogin") completes once its request is posted.
   */
  async call(cmd, ...[params, options]) {
    // An unknown command gives undefined here, and the optional accesses below then treat it as
    // one that is answered and has untyped params.
    const described = knownCommands[cmd];
    // The params are encoded here, where the command's declared types are at hand, and wrapped so
    // that `requestText` does not encode them a second time. Undefined stays undefined and leads
    // to a request with no "params" at all, unlike null, which is sent as null.
    const text = params === void 0 ? void 0 : new JsonText(encodeJson(params, described?.params));
    // Waiting would hang, since the table gives this kind of command neither a reply nor a limit.
    // Posting can still fail for want of a channel, and because the method is async that reaches
    // the caller as a rejection. The call options, signal included, play no part on this path.
    if (described?.reply === "never") {
      this.post(cmd, this.requestText(cmd, text).text);
      return void 0;
    }
    const reply = await this.send(cmd, text, options);
    // Only an empty "errMsg" counts as success. The comparison is exact, so a reply without that
    // member is treated as a failure as well.
    if (reply.errMsg !== "") throw new BridgeCommandError(reply);
    return reply.data;
  }
  /**
   * Sends any command, known or not, and completes with its whole reply, whatever its "errMsg".
   * `params` go through `JSON.stringify`, or exactly as written when given as `JsonText`;
   * undefined sends a request without "params". Fails as `call` does but for the app's failures.
   */
  send(cmd, params, options = {}) {
    // Undefined takes the limit from the table, while an explicit null switches the limit off. A
    // plain fallback operator would merge the two, and a caller could no longer ask to wait
    // without limit for a command that has one.
    const timeoutMs = options.timeoutMs !== void 0 ? options.timeoutMs : this.defaultTimeoutMs(cmd);
    const signal = options.signal;
    return new Promise((resolve, reject) => {
      // Built inside the promise so that params which cannot be turned into JSON, such as a cyclic
      // object, reject the promise instead of throwing at the caller.
      const { unique, text } = this.requestText(cmd, params);
      // An aborted signal does not fire "abort" again, so a listener added now would never run.
      // Checking before the entry is made and the text is posted also means the app never sees the
      // request.
      if (signal?.aborted) return reject(new BridgeAbortedError(cmd, unique));
      let timer;
      const onAbort = () => finish(() => reject(new BridgeAbortedError(cmd, unique)));
      const finish = (outcome) => {
        // Lets exactly one outcome through. `delete` returns true for the first caller and false
        // afterwards, so a reply that arrives just after the time-out, or a second reply with the
        // same id, does nothing. Every way of ending a request has to go through here, or its
        // entry, timer and abort listener would be left behind.
        if (!this.pending.delete(unique)) return;
        if (timer !== void 0) clearTimeout(timer);
        // One signal may serve many calls. Without this, each finished call would leave its
        // listener on the signal for as long as the signal lives.
        signal?.removeEventListener("abort", onAbort);
        outcome();
      };
      // Done before posting, since a reply delivered while the posting function is still running
      // would otherwise find no entry and be lost. The whole message resolves the promise even
      // when it reports a failure; telling the two apart is the work of `call`.
      this.pending.set(unique, { settle: (reply) => finish(() => resolve(reply)) });
      if (timeoutMs !== null) timer = setTimeout(() => finish(() => reject(new BridgeTimeoutError(cmd, unique, timeoutMs))), timeoutMs);
      signal?.addEventListener("abort", onAbort);
      try {
        this.post(cmd, text);
      } catch (error) {
        // Goes through `finish` and does not reject directly, so the timer, entry and abort
        // listener set up above are removed too. If a reply settled the request before posting
        // threw, that reply stands and the error is dropped.
        finish(() => reject(error));
      }
    });
  }
  on(event, listener) {
    // Sets are made on the first subscription to a name. Adding the same function twice to one
    // event keeps it once, so it runs once for each event, and calling either of the two returned
    // functions removes it. Names are not checked against the table.
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, set = /* @__PURE__ */ new Set());
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
  /** Listens to every pushed event. */
  onAny(listener) {
    // These run in addition to the listeners for the event's own name and after them. A function
    // registered in both ways is called twice for one event.
    this.anyListeners.add(listener);
    return () => {
      this.anyListeners.delete(listener);
    };
  }
  /**
   * Takes one text from the app (what `zvJsBridgeCallback` receives). Texts that are no reply
   * object, and replies to requests no longer waiting, are ignored; a failing listener is logged
   * and does not stop the others.
   */
  receive(text) {
    let message;
    try {
      // Parsing comes first and fails quietly, so no exception goes back into the app's call.
      // After that the shape decides: an empty "unique" is an event, another text is a reply, and
      // anything else is dropped.
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null || typeof message.cmd !== "string") return;
    if (message.unique === "") {
      // Copies both sets into one array before calling anyone. A listener may then add or remove
      // listeners, itself included, without changing who hears the current event. Listeners for
      // the name come first, and an event nobody subscribed to by name still reaches the general
      // ones.
      for (const listener of [...this.listeners.get(message.cmd) ?? [], ...this.anyListeners]) {
        try {
          listener(message.data, message);
        } catch (error) {
          console.error(`zvJsBridge: a "${message.cmd}" listener failed`, error);
        }
      }
      return;
    }
    // The id alone finds the request; "cmd" is not compared with what was sent. An id that is not
    // waiting, for instance after a time-out, finds no entry and nothing happens.
    if (typeof message.unique === "string") this.pending.get(message.unique)?.settle(message);
  }
  defaultTimeoutMs(cmd) {
    const described = knownCommands[cmd];
    // Tests for the entry, not for its limit, so a known command's null survives as "no limit".
    // For unknown commands a null setting does not mean that: it falls through to 30000 ms like a
    // missing one, and waiting without limit has to be asked for on the single call.
    return described ? described.timeoutMs : this.options.unknownCommandTimeoutMs ?? 3e4;
  }
  requestText(cmd, params) {
    const now = (this.options.now ?? Date.now)();
    // For time 5000 and the first request this gives "5000-1-" and up to six random characters.
    // The counter alone keeps ids apart within one bridge, even for requests in the same
    // millisecond. It starts again at 1 with a new bridge, so the time and the random part keep a
    // reply meant for an earlier page load from matching a new request.
    const unique = `${now}-${++this.sequence}-${Math.random().toString(36).slice(2, 8)}`;
    const head = JSON.stringify({ timestamp: now, unique, cmd });
    if (params === void 0) return { unique, text: head };
    const body = params instanceof JsonText ? params.text : JSON.stringify(params);
    // Adds the params by text so that number formatting such as 1.0 survives, which parsing and
    // writing again would lose. The head {"timestamp":5000,"unique":"...","cmd":"audioSeek"} loses
    // its last brace, then gets ,"params":{"seek":10} and a new closing brace. This depends on the
    // head being a compact object with at least one member, so that the comma is valid.
    return { unique, text: `${head.slice(0, -1)},"params":${body}}` };
  }
  post(cmd, text) {
    // The channel is fetched for each post, so one that appeared or went away since the last
    // request is taken into account. A missing one throws here, and `send` and `call` turn that
    // into a rejection.
    const post = this.options.channel();
    if (!post) throw new BridgeUnavailableError(cmd);
    post(text);
  }
};
/**
 * Connects a bridge to a window in both directions: requests leave through the window's channel
 * object and replies come in through a global callback. There is one callback per window, so
 * installing a second bridge takes the replies away from the first, whose open requests then end
 * only by time-out or abort.
 */
function installBridge(win, options = {}) {
  const bridge = new ZvBridge({
    ...options,
    // Stands after the spread options, so a `channel` passed in by the caller is replaced by this
    // one.
    channel: () => {
      const channel = win.zvJsBridge;
      // Wraps the method in a function instead of returning it bare, because it has to be called
      // on its own object; detached, it would lose its `this`. When the object exists but has no
      // such method, the page counts as running outside the app.
      return typeof channel?.postMessage === "function" ? (text) => channel.postMessage(text) : void 0;
    }
  });
  // The function closes over the bridge, so the app can call it without any receiver. The argument
  // is made a text first, and one that is not JSON is then ignored by `receive`.
  win.zvJsBridgeCallback = (text) => bridge.receive(String(text));
  return bridge;
}

// examples/page-tests/src/page.ts
var cameraHint = "\u8BF7\u5728\u8BBE\u7F6E\u4E2D\u5141\u8BB8\u4F7F\u7528\u76F8\u673A";
/**
 * Builds the page inside `root` and ties its buttons to bridge commands. State flows one way: a
 * successful choice goes through `show`, which updates the list, and the upload reads that list.
 * It should be called once for a bridge, as each call adds another progress listener that is not
 * removed.
 */
function mountPage(root, bridge) {
  // Replaces whatever `root` held, and has to run before the lookups below, which expect these
  // elements. The upload button starts disabled to match the empty list of chosen items.
  root.innerHTML = `
    <h1>\u4F5C\u4E1A\u63D0\u4EA4</h1>
    <button id="shoot" type="button">\u62CD\u7167</button>
    <button id="pick" type="button">\u9009\u62E9\u56FE\u7247</button>
    <button id="upload" type="button" disabled>\u4E0A\u4F20</button>
    <p id="hint" hidden></p>
    <p id="status"></p>
    <ul id="chosen"></ul>
    <progress id="progress" max="1" value="0"></progress>
    <a id="uploaded" target="_blank"></a>`;
  // Searches under `root` at each use and gives null for an id missing from the markup above, so
  // renaming an id there means changing its uses here as well.
  const $ = (id) => root.querySelector(`#${id}`);
  let chosen = [];
  const status = (text) => $("status").textContent = text;
  // The one place that changes `chosen` after its start, which keeps the list, the thumbnails and
  // the upload button in agreement. Setting `chosen` elsewhere would leave the button or the
  // pictures showing an older choice.
  const show = (items) => {
    chosen = items;
    $("chosen").replaceChildren(
      ...items.map((item) => {
        const li = document.createElement("li");
        const img = document.createElement("img");
        // A thumbnail may be an empty text, and an empty source would show nothing, so the full
        // file takes its place.
        img.src = item.thumbTempFilePath || item.tempFilePath;
        img.alt = "";
        li.append(img);
        return li;
      })
    );
    $("upload").disabled = items.length === 0;
  };
  const chooseFailed = (error) => {
    // Uses the app's own text and not the error's `message`, whose added wording would make both
    // comparisons below fail. Other errors, such as a time-out or a missing channel, have no such
    // text and are shown in full.
    const errMsg = error instanceof BridgeCommandError ? error.errMsg : String(error);
    // Closing the picker is not an error to the user. Here, as in the other failure cases, the
    // items chosen before stay as they are, because `show` is not called.
    if (errMsg === "cancel") return status("\u5DF2\u53D6\u6D88");
    if (errMsg === "no auth") {
      $("hint").hidden = false;
      $("hint").textContent = cameraHint;
      return status("");
    }
    status(`\u51FA\u9519\u4E86: ${errMsg}`);
  };
  $("shoot").addEventListener("click", async () => {
    try {
      const { tempFiles } = await bridge.call("chooseImage", { sourceType: "camera" });
      // Adds the new shot and keeps the newest two: with a and b chosen, shooting c leaves b and
      // c. The camera gives one picture at a time, so two shots are needed to fill the list.
      show([...chosen, ...tempFiles].slice(-2));
      status("");
    } catch (error) {
      chooseFailed(error);
    }
  });
  $("pick").addEventListener("click", async () => {
    try {
      const { tempFiles } = await bridge.call("chooseImage", { sourceType: "album", count: 2 });
      // A choice from the album replaces the earlier one, shots included, where the camera adds to
      // it. The request's count of 2 holds the list to the same size that the camera path keeps.
      show(tempFiles);
      status("");
    } catch (error) {
      chooseFailed(error);
    }
  });
  // Subscribed once for the life of the page and not per upload. The bar's maximum is 1, so it
  // takes a fraction: 5 of 20 sets 0.25. A total of 0 would give NaN, which a progress element
  // refuses with an exception, so 0 is used instead.
  bridge.on("uploadProgress", ({ sent, total }) => $("progress").value = total > 0 ? sent / total : 0);
  $("upload").addEventListener("click", async () => {
    // One item is sent, the oldest in the list: after two shots that is the earlier one. The check
    // below repeats what the disabled button already ensures, so the handler does not depend on
    // the button's state.
    const first = chosen[0];
    if (!first) return;
    status("\u4E0A\u4F20\u4E2D\u2026");
    try {
      // `progress` has to be true for the app to push the events that move the bar. The call
      // resolves after the file is stored, and the table allows it 30 minutes, so the handler can
      // stay suspended here for long.
      const { url } = await bridge.call("uploadFile", { tempFilePath: first.tempFilePath, busi: "app_h5", subBusi: "homework", progress: true });
      // Set as text and not as markup, so characters in the address are shown and not interpreted.
      $("uploaded").textContent = url;
      $("uploaded").href = url;
      status("\u5DF2\u4E0A\u4F20");
    } catch (error) {
      // The chosen items are left alone and the button stays enabled, so the same file can be sent
      // again with another click.
      status(`\u4E0A\u4F20\u5931\u8D25: ${error instanceof BridgeCommandError ? error.errMsg : String(error)}`);
    }
  });
}

// examples/page-tests/src/main.ts
mountPage(document.getElementById("app"), installBridge(window));
