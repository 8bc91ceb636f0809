export {
  AudioClearHandler,
  AudioPauseHandler,
  AudioPlayHandler,
  AudioPlayRateHandler,
  AudioResumeHandler,
  AudioSeekHandler,
  AudioStopHandler,
} from './player-handlers.js';
export {
  AudioRecorderClearHandler,
  AudioRecorderPauseHandler,
  AudioRecorderResumeHandler,
  AudioRecorderStartHandler,
  AudioRecorderStopHandler,
} from './recorder-handlers.js';
