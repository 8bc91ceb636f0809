/**
 * The system file picker and save dialog of the simulated phone: sheets of ours drawn over the
 * app on the device's screen, working over the shared storage. A person uses them with the
 * mouse; tests tap the same ids.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Display, Surface } from '../../../platform/display.js';
import type { FilePicker, PickedFile, SaveDialog } from '../../../platform/media.js';
import type { DeviceStorage, StorageFile } from './device-storage.js';
import { escapeHtml } from '../html.js';

/**
 * The highlight shared by the primary button, the picker's selection mark and the save sheet's
 * chosen folder and input outline. The paler tints beside it are literals of their own, so
 * changing this value alone leaves them as they are.
 */
const accent = '#7691FA';

/** The file picker over the storage: the files with one of the wanted extensions, newest first. */
export class StorageFilePicker implements FilePicker {
  private showing = false;

  /**
   * The display is a function asked again on each pick, because the device builds this object when
   * a display may not be registered yet.
   */
  constructor(
    private readonly storage: DeviceStorage,
    private readonly display: () => Display | undefined,
  ) {}

  /**
   * Resolves to the picked files, or to undefined when the person cancels or goes back. An empty
   * array never comes out, since a done tap with nothing chosen is ignored. The list is read once
   * before the sheet opens, so files added meanwhile don't show up.
   */
  async pick(options: { readonly extensions: readonly string[]; readonly allowMultiple: boolean }): Promise<PickedFile[] | undefined> {
    const display = this.display();
    if (!display) throw new Error('the file picker needs a screen');
    if (this.showing) throw new Error('the file picker is already open');
    // Callers may write an extension with or without the dot and in either case: ".PDF" and "pdf"
    // both become "pdf", and file names are lowered the same way. An empty list matches nothing,
    // so the sheet shows its no-files text.
    const wanted = new Set(options.extensions.map((e) => e.replace(/^\./, '').toLowerCase()));
    const files = (await this.storage.files()).filter((f) => wanted.has(extensionOf(f.name).toLowerCase()));
    this.showing = true;
    return new Promise((resolve) => {
      // Indexes into the files array in the order they were tapped. That order gives the numbers
      // on the marks and the order of the result: tapping 2, 0, 5 and then 2 again leaves [0, 5],
      // numbered 1 and 2.
      const chosen: number[] = [];
      let surface: Surface | undefined;
      // Done, cancel and back all end here, so each of them clears the flag, closes the sheet and
      // settles the promise.
      const finish = (result: PickedFile[] | undefined) => {
        this.showing = false;
        surface?.close();
        resolve(result);
      };
      surface = display.open('files:picker', {
        onTap: (id) => {
          if (id === 'picker-cancel') return finish(undefined);
          if (id === 'picker-done') {
            // The greyed button still carries its tap id, so the tap does arrive and has to be
            // dropped here.
            if (chosen.length === 0) return;
            return finish(chosen.map((i) => pickedFile(files[i]!)));
          }
          const match = /^picker-file-(\d+)$/.exec(id);
          if (!match) return;
          const index = Number(match[1]);
          const at = chosen.indexOf(index);
          // A second tap on a chosen file takes it out again, in single mode too. Otherwise
          // multiple mode appends, while single mode replaces the whole selection: with [3]
          // chosen, tapping 5 gives [5].
          if (at >= 0) chosen.splice(at, 1);
          else if (options.allowMultiple) chosen.push(index);
          else chosen.splice(0, chosen.length, index);
          surface!.render(pickerHtml(files, chosen, options.allowMultiple));
        },
        onInput: () => {},
        onBack: () => finish(undefined),
      });
      surface.render(pickerHtml(files, chosen, options.allowMultiple));
    });
  }
}

/** The save dialog: a folder of the storage and a name; a name that is taken gets " (1)" and so on. */
export class StorageSaveDialog implements SaveDialog {
  constructor(
    private readonly storage: DeviceStorage,
    private readonly display: () => Display | undefined,
  ) {}

  /**
   * Resolves to the full path written, which may differ from the asked name, or to undefined on
   * cancel or back. A failed write does not reject: it is shown in the sheet, which stays open for
   * another try.
   */
  async save(data: Uint8Array, fileName: string): Promise<string | undefined> {
    const display = this.display();
    if (!display) throw new Error('the save dialog needs a screen');
    const folders = await this.storage.folders();
    // With no folder in the storage this is the empty string, and joining that to the root makes
    // the file land in the root itself.
    let folder = folders.includes('Download') ? 'Download' : (folders[0] ?? '');
    let name = fileName;
    let problem = '';
    return new Promise((resolve) => {
      let surface: Surface | undefined;
      // Draws from the current folder, name and problem, so a handler changes those variables
      // first and then calls this.
      const render = () => surface!.render(saveHtml(folders, folder, name, problem));
      const finish = (result: string | undefined) => {
        surface?.close();
        resolve(result);
      };
      surface = display.open('files:save', {
        onTap: (id) => {
          if (id === 'save-cancel') return finish(undefined);
          const match = /^save-folder-(\d+)$/.exec(id);
          if (match) {
            // The number is the row's index in the same folders array the sheet was drawn from; an
            // index outside it keeps the current folder.
            folder = folders[Number(match[1])] ?? folder;
            return render();
          }
          if (id !== 'save-confirm') return;
          const plain = name.trim();
          // The name must stay a single entry directly inside the chosen folder, so separators,
          // "." and ".." are refused: "a/b.txt" fails, while "a..b.txt" passes.
          if (!plain || plain === '.' || plain === '..' || /[/\\\0]/.test(plain)) {
            problem = '请输入有效的文件名';
            return render();
          }
          void this.write(path.join(this.storage.root, folder), plain, data).then(
            (saved) => finish(saved),
            (error: unknown) => {
              problem = `保存失败：${error instanceof Error ? error.message : String(error)}`;
              render();
            },
          );
        },
        onInput: (id, value) => {
          // Keeps the typed text, so that a later redraw, such as after a folder tap, fills the
          // field with it and not with the first suggestion.
          if (id === 'save-name') name = value;
          // Typing redraws the sheet only when there is an error text to remove.
          if (problem) {
            problem = '';
            render();
          }
        },
        onBack: () => finish(undefined),
      });
      render();
    });
  }

  /** Writes the file under a free name, never over an existing one. */
  private async write(dir: string, name: string, data: Uint8Array): Promise<string> {
    // A dot at the very start does not begin an extension here: "report.pdf" becomes "report
    // (1).pdf", "a.tar.gz" becomes "a.tar (1).gz" and ".env" becomes ".env (1)".
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 0; ; n++) {
      const target = path.join(dir, n === 0 ? name : `${base} (${n})${extension}`);
      try {
        // The "wx" flag makes creation fail when the name exists, so testing for a free name and
        // taking it are one step. A separate check beforehand would leave a gap in which another
        // write could take the name.
        await writeFile(target, data, { flag: 'wx' });
        return target;
      } catch (error) {
        // Only a taken name moves on to the next number. Any other error, such as a missing
        // folder, would come back for each number and keep the loop running, so it is thrown to
        // the sheet.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}

/** The part after the name's last "."; the whole name when it has none (as the picker reports it). */
export function extensionOf(name: string): string {
  // Unlike the split in write, a leading dot counts: ".env" gives "env". "README" gives "README",
  // and "notes." gives the empty string.
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : name;
}

function pickedFile(file: StorageFile): PickedFile {
  // The extension keeps the case of the file name, so "A.JPG" is reported as "JPG" although the
  // filter compared it in lower case.
  return { name: file.name, path: file.path, size: file.size, extension: extensionOf(file.name) };
}

/** "845 B", "12.3 KB", "4.1 MB". */
export function formatSize(bytes: number): string {
  // Units step by 1024 and plain bytes have no decimals: 1023 gives "1023 B", 1536 gives "1.5 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

/**
 * The label goes into the row's markup unescaped. That holds because text from the file name
 * becomes a label only when its extension is on a fixed list.
 */
function fileBadge(name: string): { label: string; color: string } {
  const extension = extensionOf(name).toLowerCase();
  if (['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'bmp'].includes(extension)) return { label: '图片', color: '#F5A623' };
  if (['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v', '3gp', 'flv', 'wmv'].includes(extension)) return { label: '视频', color: '#E86452' };
  if (extension === 'pdf') return { label: 'PDF', color: '#D0021B' };
  if (['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt'].includes(extension)) return { label: extension.toUpperCase().slice(0, 4), color: '#4A90E2' };
  return { label: '文件', color: '#9B9B9B' };
}

/**
 * Only the title is escaped here. The leading, trailing and body arguments are ready-made HTML, so
 * their builders must escape any file name or typed text in them.
 */
function sheetFrame(screen: string, title: string, leading: string, trailing: string, body: string): string {
  return `<div data-screen="${screen}" style="position:absolute;inset:0;background:#F5F6FA;font-family:'Noto Sans CJK SC','Noto Sans',sans-serif;display:flex;flex-direction:column">
<div style="height:52px;background:#fff;display:flex;align-items:center;justify-content:space-between;padding:0 8px;border-bottom:1px solid #ECEDF2">
${leading}<div style="font-size:17px;font-weight:600;color:#1F2329">${escapeHtml(title)}</div>${trailing}
</div>
<div style="flex:1;overflow-y:auto">${body}</div>
</div>`;
}

/**
 * Disabled changes just the colours and the cursor; the tap id stays, so the handler has to refuse
 * the tap itself.
 */
function textButton(id: string, label: string, options: { primary?: boolean; disabled?: boolean } = {}): string {
  const color = options.disabled ? '#B8C5FC' : options.primary ? '#fff' : '#1F2329';
  const background = options.primary ? (options.disabled ? '#DCE3FE' : accent) : 'transparent';
  return `<div data-tap="${id}" data-testid="${id}" style="min-width:56px;padding:7px 12px;border-radius:16px;font-size:15px;text-align:center;color:${color};background:${background};cursor:${options.disabled ? 'default' : 'pointer'}">${escapeHtml(label)}</div>`;
}

/**
 * Each row's id holds its index in files, which pick reads back from the tap, so both must use the
 * same array in the same order.
 */
function pickerHtml(files: readonly StorageFile[], chosen: readonly number[], multiple: boolean): string {
  const rows = files
    .map((file, i) => {
      const badge = fileBadge(file.name);
      const order = chosen.indexOf(i);
      const mark =
        order >= 0
          ? `<div style="width:22px;height:22px;border-radius:11px;background:${accent};color:#fff;font-size:13px;line-height:22px;text-align:center">${multiple ? order + 1 : '✓'}</div>`
          : '<div style="width:20px;height:20px;border-radius:11px;border:1px solid #C9CDD4"></div>';
      // A file directly under the storage root has an empty folder, shown as "/".
      return `<div data-tap="picker-file-${i}" data-testid="picker-file-${i}" style="display:flex;align-items:center;gap:12px;padding:12px 16px;background:#fff;border-bottom:1px solid #F0F1F5;cursor:pointer">
<div style="width:40px;height:40px;border-radius:6px;background:${badge.color};color:#fff;font-size:11px;font-weight:600;line-height:40px;text-align:center;flex:none">${badge.label}</div>
<div style="flex:1;min-width:0"><div style="font-size:15px;color:#1F2329;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${escapeHtml(file.name)}</div>
<div style="font-size:12px;color:#8F959E;margin-top:2px">${formatSize(file.size)} · ${escapeHtml(file.folder || '/')}</div></div>
${mark}</div>`;
    })
    .join('');
  const body = files.length > 0 ? rows : '<div style="padding:64px 24px;text-align:center;font-size:14px;color:#8F959E">没有可选的文件</div>';
  // The count appears only in multiple mode: two chosen files give "完成(2)".
  const done = chosen.length > 0 && multiple ? `完成(${chosen.length})` : '完成';
  return sheetFrame('files:picker', '选择文件', textButton('picker-cancel', '取消'), textButton('picker-done', done, { primary: true, disabled: chosen.length === 0 }), body);
}

function saveHtml(folders: readonly string[], folder: string, name: string, problem: string): string {
  const rows = folders
    .map((f, i) => {
      // With the empty fallback folder no row matches, so none is marked.
      const selected = f === folder;
      return `<div data-tap="save-folder-${i}" data-testid="save-folder-${i}" style="display:flex;align-items:center;gap:12px;padding:12px 16px;background:#fff;border-bottom:1px solid #F0F1F5;cursor:pointer">
<div style="width:32px;height:26px;border-radius:4px;background:${selected ? accent : '#C9D3FD'};flex:none"></div>
<div style="flex:1;font-size:15px;color:#1F2329">${escapeHtml(f)}</div>
${selected ? `<div style="color:${accent};font-size:16px">✓</div>` : ''}</div>`;
    })
    .join('');
  const body = `<div style="padding:16px 16px 8px;font-size:13px;color:#8F959E">文件名</div>
<div style="padding:0 16px"><input data-field="save-name" data-testid="save-name" value="${escapeHtml(name)}" placeholder="请输入文件名" style="width:100%;box-sizing:border-box;height:44px;border:1px solid #DEE0E3;border-radius:8px;padding:0 12px;font-size:15px;font-family:inherit;background:#fff;outline-color:${accent}"></div>
${problem ? `<div data-testid="save-problem" style="padding:8px 16px 0;font-size:13px;color:#F54A45">${escapeHtml(problem)}</div>` : ''}
<div style="padding:20px 16px 8px;font-size:13px;color:#8F959E">保存到</div>
${rows}`;
  return sheetFrame('files:save', '保存文件', textButton('save-cancel', '取消'), textButton('save-confirm', '保存', { primary: true }), body);
}

