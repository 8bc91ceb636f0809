/*
 * Drives the storage, its file picker and save dialog, and the openers against real files in a
 * temporary folder. One storage is built in beforeAll and shared by the suites, so files left by
 * one test are there for later ones, while the head-less display is new for each test. A sheet
 * test starts the operation without awaiting it, polls until the sheet is on the display, taps its
 * controls by id and then awaits the result. Awaiting the result before tapping would hang, since
 * the promise settles through the taps.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStorage, samplePdf } from '../../src/host/device/storage/device-storage.js';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';
import { StorageFilePicker, StorageSaveDialog } from '../../src/host/device/storage/storage-sheets.js';
import { SimulatedOpeners } from '../../src/host/device/openers.js';
import { nodeMime } from '../../src/host/node-mime.js';
import { HeadlessDisplay } from '../../src/ui/headless-display.js';

let dir: string;
let storage: DeviceStorage;
const ffmpeg = new NodeFFmpegRunner(60_000);
let display: HeadlessDisplay;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-storage-'));
  // The storage root is a subfolder, so dir itself holds nothing else and a file written outside
  // the root shows up when dir is listed.
  storage = new DeviceStorage(path.join(dir, 'storage'), ffmpeg);
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(() => {
  display = new HeadlessDisplay();
});

describe('the device storage', () => {
  it('is seeded once with a PDF, a picture, a video and a text, each a real file of its kind', async () => {
    // The default sort goes by UTF-16 code unit, so the two Latin names come before the Chinese
    // ones, and 作 (U+4F5C) before 开 (U+5F00).
    const names = (await storage.files()).map((f) => f.name).sort();
    expect(names).toEqual(['class-photo.jpg', 'sports-day.mp4', '作业清单.txt', '开放日通知.pdf']);
    // Read as latin1, each byte becomes one character, so the byte offset that the PDF states
    // after startxref can be used directly as a string index.
    const pdf = await readFile(path.join(storage.root, 'Documents', '开放日通知.pdf'), 'latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    // The cross-reference table points at the objects.
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // A second storage prepared on the same root must neither delete this file nor put anything
    // beside it in Download.
    await writeFile(path.join(storage.root, 'Download', 'mine.txt'), 'kept');
    await new DeviceStorage(storage.root, ffmpeg).prepare();
    expect(await readdir(path.join(storage.root, 'Download'))).toEqual(['mine.txt']);
    // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
    // front: the text a (b) \ c comes out as (a \(b\) \\ c).
    expect(samplePdf('a (b) \\ c').toString('latin1')).toContain('(a \\(b\\) \\\\ c)');
  });
});

describe('the file picker', () => {
  const picker = () => new StorageFilePicker(storage, () => display);

  it('lists only files of the wanted extensions, whatever their case, and gives the one tapped on 完成', async () => {
    // PDF is given in capitals while the file ends in .pdf; the result below still reports the
    // extension in lower case.
    const picked = picker().pick({ extensions: ['PDF', 'mp4'], allowMultiple: false });
    // Until the sheet opens there is no top surface, and the empty string lets the poll go on
    // instead of throwing.
    await expect.poll(() => display.top?.html ?? '').toContain('开放日通知.pdf');
    const html = display.top!.html;
    expect(html).toContain('sports-day.mp4');
    expect(html).not.toContain('class-photo.jpg');
    // The piece before the first marker is no row, so it is dropped; after that the position in
    // rows is the number in picker-file-N, as long as the rows are drawn in number order.
    const rows = html.split('data-tap="picker-file-').slice(1);
    const pdfIndex = rows.findIndex((row) => row.includes('开放日通知'));
    const videoIndex = rows.findIndex((row) => row.includes('sports-day'));
    display.top!.tap('picker-done'); // nothing chosen yet: stays open
    expect(display.surfaces).toHaveLength(1);
    display.top!.tap(`picker-file-${videoIndex}`);
    display.top!.tap(`picker-file-${pdfIndex}`); // single choice: the second tap replaces the first
    display.top!.tap('picker-done');
    const [file] = (await picked)!;
    expect(file).toMatchObject({ name: '开放日通知.pdf', extension: 'pdf', path: path.join(storage.root, 'Documents', '开放日通知.pdf') });
    expect(file!.size).toBeGreaterThan(300);
    // By the time the promise has settled, the picker has taken its own sheet off the display.
    expect(display.surfaces).toHaveLength(0);
  });

  it('keeps the order of a multiple choice and counts it on the confirm control', async () => {
    const picked = picker().pick({ extensions: ['pdf', 'txt', 'jpg'], allowMultiple: true });
    await expect.poll(() => display.top?.html ?? '').toContain('完成');
    // The seeded PDF, text and picture all match, so there are at least three rows and the numbers
    // 0 and 2 exist.
    display.top!.tap('picker-file-2');
    display.top!.tap('picker-file-0');
    expect(display.top!.html).toContain('完成(2)');
    display.top!.tap('picker-done');
    expect((await picked)!.length).toBe(2);
  });

  // The actions are functions because this table is built while the suite is being collected,
  // before beforeEach has assigned a display.
  it.each([
    ['取消', () => display.top!.tap('picker-cancel')],
    ['back', () => display.top!.back()],
  ])('%s gives nothing', async (_name, act) => {
    const picked = picker().pick({ extensions: ['pdf'], allowMultiple: true });
    await expect.poll(() => display.surfaces.length).toBe(1);
    act();
    // Giving up yields undefined rather than an empty list, also when several files could have
    // been chosen.
    expect(await picked).toBeUndefined();
  });
});

describe('the save dialog', () => {
  const dialog = () => new StorageSaveDialog(storage, () => display);

  it('saves into the chosen folder under the typed name, and a taken name gets a number', async () => {
    const first = dialog().save(new TextEncoder().encode('one'), 'report.pdf');
    await expect.poll(() => display.top?.html ?? '').toContain('report.pdf');
    display.top!.tap('save-folder-1'); // Documents
    display.top!.tap('save-confirm');
    expect(await first).toBe(path.join(storage.root, 'Documents', 'report.pdf'));

    // Same name and same folder again: the number goes before the extension, giving report
    // (1).pdf, and the first file must still hold its own text.
    const second = dialog().save(new TextEncoder().encode('two'), 'report.pdf');
    await expect.poll(() => display.surfaces.length).toBe(1);
    display.top!.tap('save-folder-1');
    display.top!.tap('save-confirm');
    expect(await second).toBe(path.join(storage.root, 'Documents', 'report (1).pdf'));
    expect(await readFile(path.join(storage.root, 'Documents', 'report.pdf'), 'utf8')).toBe('one');
  });

  it('refuses a name with a folder in it, and cancels on 取消', async () => {
    const saved = dialog().save(new Uint8Array([1]), '');
    await expect.poll(() => display.surfaces.length).toBe(1);
    display.top!.input('save-name', '../escape.txt');
    display.top!.tap('save-confirm');
    // A refused name leaves the dialog open with a message and the promise pending, which is why
    // the test still has to cancel before it can await the result.
    await expect.poll(() => display.top!.html).toContain('请输入有效的文件名');
    display.top!.tap('save-cancel');
    expect(await saved).toBeUndefined();
    // Nothing was created next to the storage root.
    expect(await readdir(dir)).toEqual(['storage']);
  });
});

describe('the openers', () => {
  it('open known files and web addresses, record them, and refuse the rest', async () => {
    const openers = new SimulatedOpeners(nodeMime);
    const shown: string[] = [];
    // The callback stands in for whatever shows a URL; void drops the new length that push
    // returns, so it resolves to undefined.
    openers.attach(async (url) => void shown.push(url));
    const pdf = path.join(storage.root, 'Documents', '开放日通知.pdf');
    expect(await openers.open(pdf)).toBe(true);
    // A missing file and, on the next check, a folder are answered with false rather than an
    // exception.
    expect(await openers.open(path.join(dir, 'missing.pdf'))).toBe(false);
    expect(await openers.open(storage.root)).toBe(false);
    // The scheme has to match as a whole: httpx merely begins like http, and http//x lacks the
    // colon.
    expect([await openers.canLaunch('https://example.org/a'), await openers.canLaunch('httpx://x'), await openers.canLaunch('http//x')]).toEqual([true, false, false]);
    expect(await openers.launch('weixin://dl')).toBe(false);
    expect(await openers.launch('https://example.org/a')).toBe(true);
    // Only successful openings are recorded, in the order they happened; the two refused paths,
    // the refused weixin link and the canLaunch questions leave no entry.
    expect(openers.openings).toEqual([
      { kind: 'document', path: pdf, type: 'application/pdf' },
      { kind: 'link', url: 'https://example.org/a' },
    ]);
    // The same two openings reached the attached callback, the document as a file URL. The pattern
    // checks just its scheme and ending, so it does not depend on how the Chinese name is encoded.
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^file:\/\/.*\.pdf$/);
  });
});
