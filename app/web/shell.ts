/**
 * The web build's first picture of the QR card page, written into index.html so that the
 * browser paints the page while the app's code is still loading. It is a still drawing of the
 * app's own first frame (nobody signed in yet, the first theme, the first tab), laid out from
 * the same measures, and it stands inside the root element, which React empties when it draws
 * the real page over it. It takes no taps and screen readers skip it: the real controls
 * arrive a moment later.
 */
import {
  BACKGROUND_ASPECT,
  CARD_IMAGE_ASPECT,
  CARD_MARGIN,
  CAROUSEL_ASPECT,
  CAROUSEL_MAX_WIDTH,
  COLUMN_MAX_WIDTH,
  MANUAL_FROM_BOTTOM,
  MANUAL_MIN_TOP,
  QR_BOX,
  QR_BOX_BORDER,
  SAVE_MARGIN_SHARE,
  TAB_BAR_HEIGHT,
  TAB_BAR_MARGIN_BOTTOM,
} from '../src/components/common/cardLayout';
import {
  CONTACT_PHONE_SHAPES,
  ICON_PAINT,
  MESSAGE_SHAPES,
  PERSON_SHAPES,
  PHONE_SHAPES,
  type Shape,
} from '../src/components/common/icons/shapes';
import { cardColors, colors, fonts, WEB_TAB_FONT, WEB_TEXT_FONT } from '../src/palette';
import { EARLY_TAP_GLOBAL } from '../src/platform/earlyTap.types';
import { COOKIE_KEY } from '../src/platform/cookieKey';

/** Addresses of the exported files the first picture draws with. */
export type ShellAssets = {
  pageBackground: string;
  cardImage: string;
  settingIcon: string;
  fonts: Record<keyof typeof fonts, string>;
  /** The chunk of the endpoints' code, which a returning owner's start needs at once. */
  servicesChunk: string;
};

export const SHELL_ID = 'quorvik-shell';
const STYLE_ID = 'quorvik-shell-style';

// The font lists the app gives its texts and its tab labels (src/platform/fonts.ts).
const TEXT_FONT = WEB_TEXT_FONT;
const TAB_FONT = WEB_TAB_FONT;

const TABS = [
  { name: '我的', shapes: CONTACT_PHONE_SHAPES },
  { name: '通话', shapes: PHONE_SHAPES },
  { name: '通知', shapes: MESSAGE_SHAPES },
  { name: '更多', shapes: PERSON_SHAPES },
] as const;
const DOTS = cardColors.length;

/**
 * CSS lengths of the screen-dependent measures: the page fills the window, as on a phone, up
 * to the column that wider screens keep.
 */
const screenWidth = `min(100vw, ${COLUMN_MAX_WIDTH}px)`;
const carouselWidth = `min(${screenWidth}, ${CAROUSEL_MAX_WIDTH}px)`;
const cardWidth = `(${carouselWidth} - ${CARD_MARGIN.left + CARD_MARGIN.right}px)`;
const cardUnit = `((${cardWidth} - 10px) * 2 / 7)`;

function style(assets: ShellAssets): string {
  const color = cardColors[0];
  const fontFaces = (Object.keys(fonts) as (keyof typeof fonts)[])
    .map(
      (name) =>
        `@font-face{font-family:${fonts[name]};src:url(${JSON.stringify(assets.fonts[name])});font-display:swap}`,
    )
    .join('');
  const s = `#${SHELL_ID}`;
  return [
    fontFaces,
    // react-native-web resets the page margin too, once it runs.
    `html,body{margin:0;background:${colors.pageGrey}}`,
    `${s}{flex:1;display:flex;flex-direction:column;width:100%;max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto;background:${colors.white};overflow:hidden;pointer-events:none;user-select:none;font-family:${TEXT_FONT};font-size:14px;white-space:pre-wrap}`,
    `${s} *{box-sizing:border-box}`,
    `${s} .page{position:relative;flex:1;display:flex;flex-direction:column;overflow:hidden}`,
    `${s} .bg{position:absolute;top:0;left:0;width:${screenWidth};height:calc(${screenWidth} / ${BACKGROUND_ASPECT});}`,
    `${s}.pictures .bg{background:url(${JSON.stringify(assets.pageBackground)}) center/cover no-repeat}`,
    `${s} .manual{position:relative;align-self:flex-end;margin:max(calc(100vh - ${MANUAL_FROM_BOTTOM}px), ${MANUAL_MIN_TOP}px) 20px 0 0;padding:4px 0;color:${colors.white};font-size:18px}`,
    `${s} .heading{position:relative;margin:6px 0 0 26px;color:${colors.white};font-size:28px}`,
    `${s} .subheading{position:relative;margin:8px 0 10px 26px;color:${colors.white};font-size:16px}`,
    `${s}.pictures .subheading{font-family:${fonts.fzzhjt}}`,
    `${s} .carousel{position:relative;flex-shrink:0;align-self:center;width:${carouselWidth};height:calc(${carouselWidth} / ${CAROUSEL_ASPECT});overflow:hidden}`,
    `${s} .card{position:absolute;left:${CARD_MARGIN.left}px;top:${CARD_MARGIN.top}px;right:${CARD_MARGIN.right}px;height:calc(${cardWidth} / ${CARD_IMAGE_ASPECT});display:flex;flex-direction:column;align-items:center;overflow:hidden}`,
    `${s}.pictures .card{background:url(${JSON.stringify(assets.cardImage)}) center/100% 100% no-repeat}`,
    `${s} .caption{margin:calc(${cardUnit} * 0.6) 15px 0 0;color:${color};font-size:40px;white-space:nowrap}`,
    `${s}.pictures .caption{font-family:${fonts.fzzchjw}}`,
    `${s} .square{margin:calc(${cardUnit} * 0.4) 15px 0 0;width:${QR_BOX}px;height:${QR_BOX}px;flex-shrink:0;border:${QR_BOX_BORDER}px solid ${colors.white};border-radius:10px;background:${colors.white};display:flex;flex-direction:column;align-items:center;justify-content:center}`,
    `${s} .square div{color:${color};font-size:19px;line-height:28px}`,
    `${s} .status{position:absolute;left:40px;top:50px;right:90px;color:${color};font-size:16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `${s} .gear{position:absolute;right:45px;top:50px;width:25px;height:25px}`,
    `${s}.pictures .gear{background:url(${JSON.stringify(assets.settingIcon)}) center/contain no-repeat}`,
    `${s} .dots{position:absolute;bottom:10px;left:0;right:0;display:flex;justify-content:center}`,
    `${s} .dots i{width:10px;height:10px;margin:0 1.5px;border-radius:5px;background:${colors.divider}}`,
    `${s} .dots i:first-child{background:${color}}`,
    `${s} .save{flex-shrink:0;height:50px;margin:10px calc(${screenWidth} * ${SAVE_MARGIN_SHARE}) 20px;border-radius:10px;border:2px solid ${colors.white};box-shadow:0 2px 6px rgba(0,0,0,0.25);background:${color};display:flex;align-items:center;justify-content:center;color:${colors.white};font-size:20px}`,
    `${s} .tabs{position:relative;flex-shrink:0;display:flex;height:${TAB_BAR_HEIGHT}px;margin-bottom:${TAB_BAR_MARGIN_BOTTOM}px;border-top:1px solid ${colors.divider};background:${colors.white}}`,
    `${s} .tabs>div{flex:1;display:flex;flex-direction:column;align-items:center;padding-top:8px;color:${colors.tabUnselected};font-family:${TAB_FONT};font-size:12px}`,
    `${s} .tabs>div:first-of-type{color:${colors.tabSelected}}`,
    `${s} .tabs svg{display:block;margin-bottom:2px}`,
    // A returning owner (a session marker is stored) is not asked to sign in.
    `${s}.returning .square div,${s}.returning .status{visibility:hidden}`,
    `${s} .tabs i{position:absolute;top:0;left:0;width:${100 / TABS.length}%;height:2px;background:rgba(0,0,0,0.87)}`,
  ].join('\n');
}

/** An icon as the app's icons draw it, in the colour of the text around it. */
function icon(shapes: readonly Shape[]): string {
  const paint = `fill="${ICON_PAINT.fill}" stroke="currentColor" stroke-width="${ICON_PAINT.strokeWidth}" stroke-linecap="${ICON_PAINT.strokeLinecap}" stroke-linejoin="${ICON_PAINT.strokeLinejoin}"`;
  const parts = shapes.map((shape) => {
    switch (shape.tag) {
      case 'path':
        return `<path d="${shape.d}"${shape.strokeWidth === undefined ? '' : ` stroke-width="${shape.strokeWidth}"`}/>`;
      case 'circle':
        return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}"/>`;
      case 'rect':
        return `<rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}"${shape.rx === undefined ? '' : ` rx="${shape.rx}"`}/>`;
    }
  });
  return `<svg width="24" height="24" viewBox="0 0 24 24" ${paint}>${parts.join('')}</svg>`;
}

/**
 * Marks the picture for a returning owner, keeps the first tap made on it for the app to hand
 * on once it has drawn (the picture itself takes no taps), noting whether it was on "点击登录",
 * which the app answers with sign-in as it starts, and adds its pictures and fonts once the
 * app's scripts have come. A returning owner's start asks the service about the stored session
 * at once, so for them the endpoints' code is asked for beside the app's scripts, not after.
 */
function script(assets: ShellAssets): string {
  return [
    '(function(){var d=document,s=d.getElementById(' + JSON.stringify(SHELL_ID) + ');',
    'try{if(localStorage.getItem(' +
      JSON.stringify(COOKIE_KEY) +
      ')!==null){s.classList.add("returning");',
    'var l=d.createElement("link");l.rel="preload";l.as="script";l.href=' +
      JSON.stringify(assets.servicesChunk) +
      ';d.head.appendChild(l)}}catch(e){}',
    'function k(e){d.removeEventListener("click",k,true);',
    'if(!d.getElementById(' + JSON.stringify(SHELL_ID) + '))return;',
    // "点击登录" is shown only to someone not signed in; the app opens sign-in for it at once.
    'var b=s.querySelector(".square").getBoundingClientRect(),x=e.clientX,y=e.clientY;',
    'window[' +
      JSON.stringify(EARLY_TAP_GLOBAL) +
      ']={x:x,y:y,signIn:!s.classList.contains("returning")&&x>=b.left&&x<=b.right&&y>=b.top&&y<=b.bottom}}',
    'd.addEventListener("click",k,true);',
    // The pictures and fonts come once every script of the page is in: on a slow link they
    // would share it with the app's script, which the first working tap waits for.
    'function p(){s.classList.add("pictures")}',
    'function q(){if(d.readyState==="loading")return false;',
    'var t=performance.getEntriesByType("resource").map(function(e){return e.name});',
    'return[].every.call(d.querySelectorAll("script[src]"),function(e){return t.indexOf(e.src)>=0})}',
    'function r(){if(q())p()}',
    'try{new PerformanceObserver(r).observe({type:"resource"})}catch(e){p()}',
    'd.addEventListener("readystatechange",r);d.addEventListener("DOMContentLoaded",p)})()',
  ].join('');
}

function markup(assets: ShellAssets): string {
  const dots = '<i></i>'.repeat(DOTS);
  const tabs = TABS.map(({ name, shapes }) => `<div>${icon(shapes)}<div>${name}</div></div>`).join(
    '',
  );
  return [
    `<div id="${SHELL_ID}" aria-hidden="true">`,
    '<div class="page"><div class="bg"></div>',
    '<div class="manual"><div>使用说明</div></div>',
    '<div class="heading">爱车守护神</div>',
    '<div class="subheading">联系人双方看不到对方号码·保护您的隐私</div>',
    '<div class="carousel"><div class="card"><div class="caption">扫码Quorvik</div>',
    '<div class="square"><div>点击登录</div><div>显示二维码</div></div></div>',
    '<div class="status">登录后生成Quorvik二维码</div><div class="gear"></div>',
    `<div class="dots">${dots}</div></div>`,
    '<div class="save"><div>保存二维码，贴到驾驶位</div></div></div>',
    `<div class="tabs"><i></i>${tabs}</div>`,
    '</div>',
    `<script>${script(assets)}</script>`,
  ].join('');
}

const ROOT = '<div id="root">';
const SHELL_BLOCK = new RegExp(`<!-- first picture -->[\\s\\S]*?<!-- /first picture -->`, 'g');

/**
 * index.html with the first picture in its root element and its style in the head. Running
 * it again on its own output replaces the picture instead of adding a second one.
 */
export function withShell(html: string, assets: ShellAssets): string {
  const clean = html.replace(SHELL_BLOCK, '');
  const root = clean.indexOf(ROOT);
  const head = clean.indexOf('</head>');
  if (root < 0 || head < 0) {
    throw new Error('index.html has no <div id="root"> or no </head> to draw the first picture in');
  }
  const styleBlock = `<!-- first picture --><style id="${STYLE_ID}">\n${style(assets)}\n</style><!-- /first picture -->`;
  const markupBlock = `<!-- first picture -->${markup(assets)}<!-- /first picture -->`;
  const afterRoot = root + ROOT.length;
  return (
    clean.slice(0, head) +
    styleBlock +
    clean.slice(head, afterRoot) +
    markupBlock +
    clean.slice(afterRoot)
  );
}
