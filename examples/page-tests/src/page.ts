/**
 * A small homework page: take a photo or pick up to two pictures, see them, and upload the first
 * with a progress bar. It talks to the app only through the bridge it is given, so its unit
 * tests give it the mock bridge and its phone tests the real app.
 */
import { BridgeCommandError, type ZvBridge } from '@zovra/bridge';

type Chosen = { tempFilePath: string; thumbTempFilePath: string };

export const cameraHint = '请在设置中允许使用相机';

export function mountPage(root: HTMLElement, bridge: ZvBridge): void {
  root.innerHTML = `
    <h1>作业提交</h1>
    <button id="shoot" type="button">拍照</button>
    <button id="pick" type="button">选择图片</button>
    <button id="upload" type="button" disabled>上传</button>
    <p id="hint" hidden></p>
    <p id="status"></p>
    <ul id="chosen"></ul>
    <progress id="progress" max="1" value="0"></progress>
    <a id="uploaded" target="_blank"></a>`;
  const $ = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  let chosen: Chosen[] = [];

  const status = (text: string) => ($('status').textContent = text);
  const show = (items: Chosen[]) => {
    chosen = items;
    $('chosen').replaceChildren(
      ...items.map((item) => {
        const li = document.createElement('li');
        const img = document.createElement('img');
        img.src = item.thumbTempFilePath || item.tempFilePath;
        img.alt = '';
        li.append(img);
        return li;
      }),
    );
    $<HTMLButtonElement>('upload').disabled = items.length === 0;
  };
  /** What a failed choice means to the person; the form stays as it was. */
  const chooseFailed = (error: unknown) => {
    const errMsg = error instanceof BridgeCommandError ? error.errMsg : String(error);
    if (errMsg === 'cancel') return status('已取消');
    if (errMsg === 'no auth') {
      $('hint').hidden = false;
      $('hint').textContent = cameraHint;
      return status('');
    }
    status(`出错了: ${errMsg}`);
  };

  $('shoot').addEventListener('click', async () => {
    try {
      const { tempFiles } = await bridge.call('chooseImage', { sourceType: 'camera' });
      show([...chosen, ...tempFiles].slice(-2));
      status('');
    } catch (error) {
      chooseFailed(error);
    }
  });
  $('pick').addEventListener('click', async () => {
    try {
      const { tempFiles } = await bridge.call('chooseImage', { sourceType: 'album', count: 2 });
      show(tempFiles);
      status('');
    } catch (error) {
      chooseFailed(error);
    }
  });
  bridge.on('uploadProgress', ({ sent, total }) => ($<HTMLProgressElement>('progress').value = total > 0 ? sent / total : 0));
  $('upload').addEventListener('click', async () => {
    const first = chosen[0];
    if (!first) return;
    status('上传中…');
    try {
      const { url } = await bridge.call('uploadFile', { tempFilePath: first.tempFilePath, busi: 'app_h5', subBusi: 'homework', progress: true });
      $('uploaded').textContent = url;
      $<HTMLAnchorElement>('uploaded').href = url;
      status('已上传');
    } catch (error) {
      status(`上传失败: ${error instanceof BridgeCommandError ? error.errMsg : String(error)}`);
    }
  });
}
