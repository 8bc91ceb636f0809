/** The five recorder commands over the one `RecorderService`. */
import { commandHandler, MessageHandler, type HandlerParams } from '../bridge/message-handler.js';
import { getIt } from '../shell/get-it.js';
import { RecorderService } from './recorder-service.js';

function recorder(): RecorderService {
  return getIt.get(RecorderService);
}

/**
 * "audioRecorderStart": {"duration" (0)}; above 0 the progress goes to the debug log once a
 * second. Answers true once recording, false while a recording is open.
 */
export class AudioRecorderStartHandler extends commandHandler('audioRecorderStart') {
  protected override async handle(params: HandlerParams<'audioRecorderStart'>): Promise<unknown> {
    return recorder().startRecording(params?.duration ?? 0);
  }
}

/** "audioRecorderPause": true when a running recording was paused, else false. */
export class AudioRecorderPauseHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return recorder().pauseRecording();
  }
}

/** "audioRecorderResume": true when a paused recording was resumed, else false. */
export class AudioRecorderResumeHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return recorder().resumeRecording();
  }
}

/** "audioRecorderStop": {"tempFilePath": the MP3's URL, "duration": whole seconds}. */
export class AudioRecorderStopHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return recorder().stopRecording();
  }
}

/** "audioRecorderClear": discards the recording, if any. Never fails. */
export class AudioRecorderClearHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return recorder().clearRecording();
  }
}
