/** What the scanner says, apart from its code so that the journeys can read it. */
export const SCAN_TEXT = {
  title: '扫描二维码',
  hint: '将二维码放入框内，即可自动扫描',
  photo: '拍照识别',
  type: '输入检票码',
  cancel: '取消',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
  starting: '正在打开相机…',
  insecure: '相机只能在 https 地址下使用。请用本应用的 https 地址打开，或点“拍照识别”拍下二维码。',
  refused: '相机权限已被拒绝。请在浏览器设置中允许使用相机，或点“拍照识别”拍下二维码。',
  noCamera: '未找到可用的相机，请点“拍照识别”拍下二维码。',
  busy: '相机无法打开，可能正被其他应用使用。请点“拍照识别”拍下二维码。',
  noCode: '照片中未识别到二维码，请对准二维码重新拍照。',
  noDecoder: '扫码组件加载失败，请检查网络后重新打开扫码。',
} as const;

interface CameraHost {
  isSecureContext: boolean;
  navigator: { mediaDevices?: { getUserMedia?: unknown } };
}

/**
 * Why the camera cannot even be asked for, or null when it can: browsers keep it from pages that are not secure
 * (and then hide the whole camera API), and a few have no camera access at all.
 */
export function cameraUnavailable(host: CameraHost): string | null {
  if (!host.isSecureContext) return SCAN_TEXT.insecure;
  return typeof host.navigator.mediaDevices?.getUserMedia === 'function' ? null : SCAN_TEXT.noCamera;
}
