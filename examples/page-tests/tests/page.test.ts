// @vitest-environment jsdom
/**
 * The page's fast tests: no app, no phone. The mock bridge answers as the schema's samples say,
 * with a failure chosen per test, or replays a run recorded on the simulated phone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { installBridge, type BridgeWindow } from '@zovra/bridge';
import { installMockBridge, type MockBridge } from '@zovra/bridge/mock';
import { cameraHint, mountPage } from '../src/page.js';

const recording = path.join(import.meta.dirname, '..', 'fixtures', 'upload.session.json');
let mock: MockBridge;
afterEach(() => mock.uninstall());

function open(options?: Parameters<typeof installMockBridge>[1]) {
  mock = installMockBridge(window, options);
  mountPage(document.body, installBridge(window as unknown as BridgeWindow));
  const $ = (id: string) => document.getElementById(id)!;
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { $, until: async (check: () => boolean) => { while (!check()) await settled(); } };
}

it('shows the hint when the camera is denied', async () => {
  const { $, until } = open();
  mock.fail('chooseImage', 'no auth');
  $('shoot').click();
  await until(() => !$('hint').hidden);
  expect($('hint').textContent).toBe(cameraHint);
});

it('replays a recorded pick and upload: the chosen picture, the progress, the public address', async () => {
  const session = readFileSync(recording, 'utf8');
  const { $, until } = open({ session });
  $('pick').click();
  await until(() => $('chosen').children.length === 1);
  // The recording's picture comes as a data: URL, which loads anywhere.
  expect($('chosen').querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  $('upload').click();
  await until(() => $('status').textContent === '已上传');
  expect($('uploaded').textContent).toMatch(/\/obs\/pics\/.*\/app_h5_homework\//);
  expect(($('progress') as HTMLProgressElement).value).toBe(1);
  expect(mock.replayDone).toBe(true);
});

it('a call unlike the recorded one fails, naming the difference', async () => {
  const session = readFileSync(recording, 'utf8');
  const { $, until } = open({ session });
  $('shoot').click();
  await until(() => $('status').textContent !== '');
  expect($('status').textContent).toBe('出错了: "chooseImage" was recorded with other params: params.sourceType: recorded "album", sent "camera"');
});
