/** The about screen's fixed text; the contact line is added from the settings. */
export const ABOUT_TEXT = [
  '      车主临时在路边停车时，通常会在车内放一张写有手机号码的挪车卡，方便别人联系挪车。' +
    '但这样会泄露手机号码，随之而来的是没完没了的骚扰电话和营销短信。《QuorvikAPP》为您解决这些烦恼。',
  '',
  '产品提供下列贴心功能：',
  '1.虚拟拨号，扫码一键联系车主',
  '2.多种提醒功能：挪车、拖车、扎胎、剐蹭、贴条、限行、关窗、锁车等多种功能',
  '3.可设置二维码有效时间，关闭二维码后不再接受呼叫和提醒',
  '4.支持虚拟号码回拨，避免失联',
  '5.支持黑名单，拉黑后对方将不能再联系车主',
  '6.二维码卡片支持多种颜色，适合不同用户群体',
  '更多功能陆续推出',
  '',
].join('\n');

export const VERSION_LABEL = 'v1.0.2';

export function contactLine(contactAddress: string): string {
  return `联系我们：${contactAddress}`;
}
