/**
 * The page's key-value storage on the app's preferences store. Keys are used exactly as the
 * page gives them, so the page can also read and overwrite the app's own text keys.
 */
import { rethrowWithText } from '../../bridge/failure-text.js';
import { commandHandler, MessageHandler, type HandlerParams } from '../../bridge/message-handler.js';
import { getIt } from '../../shell/get-it.js';
import { clearForClearStorage } from '../../shell/preference-clearing.js';
import { PreferencesToken, type Preferences } from '../../shell/preferences.js';

function prefs(): Preferences {
  return getIt.get(PreferencesToken);
}

/**
 * Changes `key` with `change` and answers the store's result once it is persisted. When
 * persisting fails the page is told so, and the key gets back its value from before, unless
 * something else has changed it since: the store then reads as it did before the command, and
 * a later write cannot quietly persist a change the page was told had failed.
 */
async function changeOrRestore(key: string, change: (store: Preferences) => Promise<boolean>): Promise<unknown> {
  const store = prefs();
  const before = store.valueOf(key);
  const persisted = change(store);
  const after = store.valueOf(key);
  try {
    return await rethrowWithText(() => persisted);
  } catch (failure) {
    if (before !== after && store.valueOf(key) === after) void store.restore(key, before);
    throw failure;
  }
}

/** "setStorage": {"key": non-empty text, "value": text}; answers true once the store has persisted it. */
export class SetStorageHandler extends commandHandler('setStorage') {
  protected override async handle({ key, value }: HandlerParams<'setStorage'>): Promise<unknown> {
    return changeOrRestore(key, (store) => store.setString(key, value));
  }
}

/** "getStorage": the key as a bare text; answers the stored text, or "" when absent. */
export class GetStorageHandler extends commandHandler('getStorage') {
  protected override async handle(key: HandlerParams<'getStorage'>): Promise<unknown> {
    return rethrowWithText(() => prefs().getString(key) ?? '');
  }
}

/** "removeStorage": the key as a bare text; answers true once the removal is persisted. */
export class RemoveStorageHandler extends commandHandler('removeStorage') {
  protected override async handle(key: HandlerParams<'removeStorage'>): Promise<unknown> {
    return changeOrRestore(key, (store) => store.remove(key));
  }
}

/** "clearStorage": removes every key that does not begin with "h5_"; answers true at once, without waiting for the writes. */
export class ClearStorageHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    clearForClearStorage(prefs());
    return true;
  }
}
