import type { Host } from '../host';
import { isRecord, text } from './read';
import { appStorage } from './storage';
import { BASEURL, joinUrl, UPLOAD_TIMEOUT_MS } from './settings';

export const UPLOAD_PATHS = {
  errand: '/wx/errandOrder/upLoad',
  orderPhoto: '/app/order/photograph',
  boxPhoto: '/app/orderBox/photograph',
} as const;

/**
 * Picks one compressed picture and uploads it as the multipart field "file".
 * Resolves with the stored picture's address, or null (cancelled, failed, or an unreadable reply).
 */
export async function uploadPicture(
  host: Host,
  path: string,
  formData: Record<string, string> = {},
  base = BASEURL,
): Promise<string | null> {
  const picked = await host.camera.chooseImage({ compressed: true, sourceType: ['camera', 'album'] });
  if (!picked) return null;
  const title = '上传中...';
  host.ui.showLoading({ title, mask: true });
  let shown = -1;
  // The indicator counts up in steps of 5 % so a slow link shows it is moving.
  const onProgress = (sent: number, total: number) => {
    if (!(total > 0)) return;
    const percent = Math.min(100, Math.floor(sent / total / 0.05) * 5);
    if (percent === shown) return;
    shown = percent;
    host.ui.updateLoading(`${title} ${percent}%`);
  };
  let body: string;
  try {
    const reply = await host.network.upload({
      url: joinUrl(base, path),
      file: picked.file,
      fileName: picked.fileName,
      name: 'file',
      formData,
      headers: { 'X-Litemall-Token': appStorage(host.storage).token() },
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress,
    });
    body = reply.body;
  } catch {
    host.ui.hideLoading();
    host.ui.toast({ title: '数据上传失败,请重新操作', icon: 'none', duration: 2000 });
    return null;
  }
  host.ui.hideLoading();
  try {
    const parsed: unknown = JSON.parse(body);
    const url = isRecord(parsed) && isRecord(parsed.data) ? text(parsed.data.url) : '';
    return url || null;
  } catch {
    return null;
  }
}
