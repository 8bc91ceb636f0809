export { ClearStorageHandler, GetStorageHandler, RemoveStorageHandler, SetStorageHandler } from './storage-handlers.js';
export { GetClipboardDataHandler, SetClipboardDataHandler } from './clipboard-handlers.js';
