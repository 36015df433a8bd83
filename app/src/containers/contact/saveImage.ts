import type { HostInstance } from 'react-native';

import { showToast } from '../../components/common/toast';
import { capturePng, type CaptureSize } from '../../platform/capture';
import { requestGalleryAccess, savePng } from '../../platform/gallery';

export const SAVED_TEXT = '二维码已保存到手机相册';
export const DOWNLOADED_TEXT = '二维码图片已下载';
export const NO_ACCESS_TEXT = '无法访问相册，请在系统设置中允许Quorvik访问照片';
export const FAILED_TEXT = '二维码保存失败，请重试';

const PICTURE_NAME = 'quorvik_qrcode';
const TOAST_SECONDS = 3;

/**
 * Saves the card area as one PNG in the photo gallery (a download in a browser),
 * asking for access first, and then says what really happened.
 */
export async function saveImage(
  view: HostInstance | null | undefined,
  size: CaptureSize,
): Promise<void> {
  let text: string;
  try {
    if (!(await requestGalleryAccess())) {
      text = NO_ACCESS_TEXT;
    } else if (!view) {
      text = FAILED_TEXT;
    } else {
      const uri = await capturePng(view, size, PICTURE_NAME);
      const savedTo = await savePng(uri, PICTURE_NAME);
      text = savedTo === 'gallery' ? SAVED_TEXT : DOWNLOADED_TEXT;
    }
  } catch (error) {
    console.log('saveImage failed', error);
    text = FAILED_TEXT;
  }
  showToast(text, { seconds: TOAST_SECONDS });
}
