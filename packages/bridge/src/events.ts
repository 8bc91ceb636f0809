/**
 * The messages the app pushes unasked: "unique" is "" and "errMsg" is "", "cmd" names the event.
 */
import { event } from './command-types.js';
import { required, t } from './schema-types.js';

/**
 * Describes each pushed event once, keyed by the name that arrives in "cmd", with the type of its
 * data and a text for the reader. The types and the name list below are derived from this table,
 * so adding, renaming or removing a key here changes them too. There is deliberately no type
 * annotation: one such as `Record<string, ...>` would widen the keys, and `EventName` would no
 * longer be a union of the exact names.
 */
export const eventSchema = {
  navigateBack: event({
    doc: 'The title bar\'s back arrow or the system back was used. The web screen never leaves by itself: the page decides what going back means.',
    data: t.oneOf(''),
  }),
  navigateHome: event({
    doc: 'The title bar\'s home button was tapped.',
    data: t.oneOf(''),
  }),
  setWebStatus: event({
    doc: 'The link screen (opened with "openLink") opened over the web screen, or closed again.',
    data: t.object({
      active: required(t.integerOf(1, 2), '2 when the link screen opened, 1 when it closed'),
      extData: required(t.text(), 'the link screen\'s result text; "" when none'),
    }),
  }),
  audioProgress: event({
    doc: 'Once a second while a sound of "audioPlay" plays, and once more at its end.',
    data: t.object({
      playId: required(t.text(), 'the sound\'s identifier'),
      duration: required(t.integer(), 'whole seconds of the sound\'s length'),
      currentTime: required(t.integer(), 'whole seconds played'),
    }),
  }),
  audioEnd: event({
    doc: 'The sound has played to its end, right after its last "audioProgress".',
    data: t.object({ playId: required(t.text(), 'the sound\'s identifier') }),
  }),
  uploadProgress: event({
    doc: 'While an "uploadFile" with "progress": true runs: at most about five a second, and always once when the whole file is sent.',
    data: t.object({
      tempFilePath: required(t.text(), 'the "tempFilePath" of the upload, as the page gave it'),
      sent: required(t.integer(), 'bytes sent so far (of the file after compression)'),
      total: required(t.integer(), 'bytes to send'),
    }),
  }),
};

export type EventSchema = typeof eventSchema;
export type EventName = keyof EventSchema;

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the table is a plain
 * literal whose own keys are the members of its type. The names come in the order written above,
 * from "navigateBack" to "uploadProgress", and are read once, when the module loads.
 */
export const eventNames = Object.keys(eventSchema) as EventName[];
