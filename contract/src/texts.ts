/**
 * Words both halves show: the app before it sends, the service when it refuses. Plain text
 * only, so the app's bundle takes this file as it is.
 */

export const PHONE_INVALID_TEXT = '手机号格式错误';
export const DESCRIPTION_TOO_LONG_TEXT = '车辆描述最多20个字';
export const PLATE_INVALID_TEXT = '车牌号格式不正确，例如：京A12345 或 京AD12345';
/** Every fixed reply as people read them, for a reply that is none of them. */
export const ONLY_FIXED_REPLIES_TEXT = '只能回复：我马上到、5分钟内到、请稍等，正在赶来';
