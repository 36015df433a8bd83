import { existsSync, readFileSync } from 'node:fs';
import fontkit, { type Font } from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFEmbeddedPage, type PDFPage, type RGB } from 'pdf-lib';
import QRCode from 'qrcode';
import { cardColors } from '../../../app/src/palette.ts';
import { maskPlate } from '@quorvik/contract/rules';

/**
 * The printable card as a PDF at its real size. The card picture is 8:9, drawn over the bleed
 * (80 × 90 mm), so that the trimmed card is 74 × 84 mm: it slides into the 9 × 9 cm
 * static-cling bag of the printing guide with 3 mm to spare at top and bottom, and nothing of
 * the picture's own rounded edge is left at a cut.
 */
export const TRIM_MM = { width: 74, height: 84 } as const;
export const BLEED_MM = 3;
/** Cut marks start this far outside the bleed, so a slightly slanted cut never shows one. */
const MARK_GAP_MM = 1;
const MARK_LENGTH_MM = 5;
/** Room outside the marks on the card's own page. */
const CARD_PAGE_SLACK_MM = 1;
/** What an office printer cannot print at the edge of a sheet; the marks stay inside it. */
const SHEET_EDGE_MM = 5;
const A4_MM = { width: 210, height: 297 } as const;

export type PrintLayout = 'card' | 'a4';

const PT_PER_MM = 72 / 25.4;
const pt = (mm: number) => mm * PT_PER_MM;

// The card pictures of the app's four themes, by `qrCardIndex`, and the card font. The
// production build copies them beside its bundle (dist/print-card/); from the source they are
// read where they live in the repository.
const CARD_IMAGE_NAMES = ['qrCard_green', 'qrCard_pink', 'qrCard_green02', 'qrCard_blue'].map(
  (name) => `${name}@3x.png`,
);
const BUNDLED = new URL('./print-card/', import.meta.url);
const fromBundle = existsSync(BUNDLED);
const CARD_IMAGES = CARD_IMAGE_NAMES.map(
  (name) =>
    new URL(name, fromBundle ? BUNDLED : new URL('../../../app/assets/images/', import.meta.url)),
);
const FONT_FILE = new URL(
  fromBundle ? './cardtext.ttf' : '../../assets/fonts/cardtext.ttf',
  fromBundle ? BUNDLED : import.meta.url,
);
export const THEME_COUNT = CARD_IMAGES.length;

let cardFont: Font | undefined;
const artwork = new Map<number, Promise<PDFDocument>>();

/**
 * The card's layout in units of the app's widest card (370 wide over the whole picture), so
 * the printed card looks as the app draws it: the caption 0.6·x below the top, the car's line
 * in the 0.4·x under it, then the white square of 170 with the code inside, the column shifted
 * 7.5 to the left.
 */
const APP_CARD_WIDTH = 370;
const UNIT = (2 / 7) * (APP_CARD_WIDTH - 10);
const LAYOUT = {
  captionTop: 0.6 * UNIT,
  captionSize: 40,
  // Noto's line box is 1.448 em; the band under the caption starts after it.
  captionLine: 40 * 1.448,
  band: 0.4 * UNIT,
  vehicleSize: 14,
  vehicleGap: 4,
  vehicleMaxWidth: 230,
  box: 170,
  boxRadius: 10,
  border: 5,
  quietZone: 5,
  shiftLeft: 7.5,
} as const;

export type PrintCardInput = {
  /** What the card's code encodes: the service's address, `/qr/` and the owner's id. */
  address: string;
  theme: number;
  layout: PrintLayout;
  vehicleDescription: string | null;
  vehiclePlate: string | null;
};

/** Builds the card (one page with bleed and marks) or an A4 sheet of as many as fit. */
export async function printCardPdf(input: PrintCardInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('扫码Quorvik');
  doc.setCreator('Quorvik');
  doc.setProducer('Quorvik');
  const art = await doc.embedPage((await cardArtwork(input.theme)).getPage(0));
  const font = (cardFont ??= fontkit.create(readFileSync(FONT_FILE)));
  const card: CardArt = {
    art,
    font,
    color: hexColor(cardColors[input.theme] ?? cardColors[0]),
    qr: qrPath(input.address),
    vehicle: vehicleParts(font, input.vehicleDescription, input.vehiclePlate),
  };
  if (input.layout === 'card') cardPage(doc, card);
  else a4Sheet(doc, card);
  return doc.save();
}

/**
 * The theme's picture on a page of its own, built once: decoding and compressing the PNG is
 * most of a card's cost, and a page embedded into each answer is copied as it stands.
 */
function cardArtwork(theme: number): Promise<PDFDocument> {
  let made = artwork.get(theme);
  if (!made) {
    made = (async () => {
      const doc = await PDFDocument.create();
      const image = await doc.embedPng(readFileSync(CARD_IMAGES[theme] ?? CARD_IMAGES[0]));
      const size = {
        width: pt(TRIM_MM.width + 2 * BLEED_MM),
        height: pt(TRIM_MM.height + 2 * BLEED_MM),
      };
      doc.addPage([size.width, size.height]).drawImage(image, { x: 0, y: 0, ...size });
      // Images are written out only on saving, so the page is read back whole.
      return PDFDocument.load(await doc.save());
    })();
    artwork.set(theme, made);
  }
  return made;
}

type CardArt = {
  art: PDFEmbeddedPage;
  font: Font;
  color: RGB;
  qr: { path: string; modules: number };
  vehicle: { description?: string; plate?: string } | undefined;
};

function cardPage(doc: PDFDocument, card: CardArt): void {
  const margin = BLEED_MM + MARK_GAP_MM + MARK_LENGTH_MM + CARD_PAGE_SLACK_MM;
  const page = doc.addPage([pt(TRIM_MM.width + 2 * margin), pt(TRIM_MM.height + 2 * margin)]);
  const trim = { x: margin, y: margin };
  page.setTrimBox(pt(trim.x), pt(trim.y), pt(TRIM_MM.width), pt(TRIM_MM.height));
  page.setBleedBox(
    pt(trim.x - BLEED_MM),
    pt(trim.y - BLEED_MM),
    pt(TRIM_MM.width + 2 * BLEED_MM),
    pt(TRIM_MM.height + 2 * BLEED_MM),
  );
  drawCard(page, card, trim);
  const xs = [trim.x, trim.x + TRIM_MM.width];
  const ys = [trim.y, trim.y + TRIM_MM.height];
  drawMarks(page, xs, ys, {
    left: trim.x - BLEED_MM,
    right: trim.x + TRIM_MM.width + BLEED_MM,
    bottom: trim.y - BLEED_MM,
    top: trim.y + TRIM_MM.height + BLEED_MM,
  });
}

/**
 * As many cards as fit on A4 with their marks inside the printable area. The bleeds of
 * neighbours meet, so one cut between two trims leaves each its own edge.
 */
function a4Sheet(doc: PDFDocument, card: CardArt): void {
  const page = doc.addPage([pt(A4_MM.width), pt(A4_MM.height)]);
  const pitchX = TRIM_MM.width + 2 * BLEED_MM;
  const pitchY = TRIM_MM.height + 2 * BLEED_MM;
  const reach = MARK_GAP_MM + MARK_LENGTH_MM + SHEET_EDGE_MM;
  const columns = Math.floor((A4_MM.width - 2 * reach) / pitchX);
  const rows = Math.floor((A4_MM.height - 2 * reach) / pitchY);
  const left = (A4_MM.width - columns * pitchX) / 2;
  const bottom = (A4_MM.height - rows * pitchY) / 2;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let c = 0; c < columns; c++) {
    const x = left + c * pitchX + BLEED_MM;
    xs.push(x, x + TRIM_MM.width);
  }
  for (let r = 0; r < rows; r++) {
    const y = bottom + r * pitchY + BLEED_MM;
    ys.push(y, y + TRIM_MM.height);
  }
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) drawCard(page, card, { x: xs[2 * c], y: ys[2 * r] });
  }
  drawMarks(page, xs, ys, {
    left,
    right: left + columns * pitchX,
    bottom,
    top: bottom + rows * pitchY,
  });
}

/** One card whose trimmed lower-left corner is at `trim` (mm from the page's lower left). */
function drawCard(page: PDFPage, card: CardArt, trim: { x: number; y: number }): void {
  const artWidth = TRIM_MM.width + 2 * BLEED_MM;
  const artHeight = TRIM_MM.height + 2 * BLEED_MM;
  const left = trim.x - BLEED_MM;
  const top = trim.y - BLEED_MM + artHeight;
  page.drawPage(card.art, {
    x: pt(left),
    y: pt(trim.y - BLEED_MM),
    width: pt(artWidth),
    height: pt(artHeight),
  });

  // App units to points, measured over the whole picture as the app draws it.
  const u = pt(artWidth) / APP_CARD_WIDTH;
  const centre = pt(left) + (APP_CARD_WIDTH / 2 - LAYOUT.shiftLeft) * u;
  const topPt = pt(top);

  const captionSize = LAYOUT.captionSize * u;
  const caption = textPath(card.font, '扫码Quorvik');
  const captionBaseline =
    topPt - LAYOUT.captionTop * u - (LAYOUT.captionLine * u + captionSize * 0.76) / 2;
  drawText(
    page,
    caption,
    centre - (caption.width * captionSize) / 2,
    captionBaseline,
    captionSize,
    card.color,
  );

  const bandTop = topPt - (LAYOUT.captionTop + LAYOUT.captionLine) * u;
  if (card.vehicle) drawVehicle(page, card, centre, bandTop - (LAYOUT.band * u) / 2, u);

  const boxTop = bandTop - LAYOUT.band * u;
  const box = LAYOUT.box * u;
  page.drawSvgPath(roundedSquare(LAYOUT.box, LAYOUT.boxRadius), {
    x: centre - box / 2,
    y: boxTop,
    scale: u,
    color: rgb(1, 1, 1),
  });
  const inner = LAYOUT.box - 2 * LAYOUT.border - 2 * LAYOUT.quietZone;
  const moduleSize = (inner / card.qr.modules) * u;
  const codeOffset = (LAYOUT.border + LAYOUT.quietZone) * u;
  page.drawSvgPath(card.qr.path, {
    x: centre - box / 2 + codeOffset,
    y: boxTop - codeOffset,
    scale: moduleSize,
    color: rgb(0, 0, 0),
  });
}

/** The car's description and masked plate on one line, centred on `middle`. */
function drawVehicle(
  page: PDFPage,
  card: CardArt,
  centre: number,
  middle: number,
  u: number,
): void {
  const size = LAYOUT.vehicleSize * u;
  const gap = LAYOUT.vehicleGap / LAYOUT.vehicleSize;
  const plate =
    card.vehicle?.plate === undefined ? undefined : textPath(card.font, card.vehicle.plate);
  const room = LAYOUT.vehicleMaxWidth / LAYOUT.vehicleSize - (plate ? plate.width + gap : 0);
  const description =
    card.vehicle?.description === undefined
      ? undefined
      : shorten(card.font, card.vehicle.description, room);
  const parts = [description, plate].filter((part): part is TextPath => part !== undefined);
  const total = parts.reduce((sum, part) => sum + part.width, 0) + gap * (parts.length - 1);
  const baseline = middle - size * 0.36;
  let x = centre - (total * size) / 2;
  for (const part of parts) {
    drawText(page, part, x, baseline, size, card.color);
    x += (part.width + gap) * size;
  }
}

/** A long description gives way, as on the card; the plate is always whole. */
function shorten(font: Font, text: string, room: number): TextPath | undefined {
  const whole = textPath(font, text);
  if (whole.width <= room) return whole;
  const chars = [...text];
  while (chars.length > 0) {
    chars.pop();
    const short = textPath(font, `${chars.join('')}…`);
    if (short.width <= room) return short;
  }
  return undefined;
}

/** A line of text as outlines: an SVG path one unit per em, y down from the baseline. */
type TextPath = { path: string; width: number };

type PathCommand = { command: string; args: number[] };
const SVG_COMMAND: Record<string, string> = {
  moveTo: 'M',
  lineTo: 'L',
  quadraticCurveTo: 'Q',
  bezierCurveTo: 'C',
  closePath: 'Z',
};

/**
 * The words are drawn as the font's outlines rather than as embedded text: the printed card
 * needs no font in the PDF, and a few glyphs cost a few kilobytes.
 */
function textPath(font: Font, text: string): TextPath {
  const run = font.layout(text);
  const em = font.unitsPerEm;
  let x = 0;
  const parts: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const commands = (glyph.path as unknown as { commands: PathCommand[] }).commands;
    for (const { command, args } of commands) {
      const points = args.map((value, k) =>
        k % 2 === 0 ? round((x + value) / em) : round(-value / em),
      );
      parts.push(`${SVG_COMMAND[command] ?? ''}${points.join(' ')}`);
    }
    x += run.positions[i]?.xAdvance ?? glyph.advanceWidth;
  });
  return { path: parts.join(''), width: x / em };
}

const round = (value: number) => Math.round(value * 10_000) / 10_000;

function drawText(
  page: PDFPage,
  text: TextPath,
  x: number,
  baseline: number,
  size: number,
  color: RGB,
): void {
  page.drawSvgPath(text.path, { x, y: baseline, scale: size, color });
}

/**
 * The car's line as the card shows it. A description with a character the card font lacks
 * (outside the 3755 common ones) is left out rather than printed with holes.
 */
function vehicleParts(
  font: Font,
  description: string | null,
  plate: string | null,
): CardArt['vehicle'] {
  const printable = (text: string) =>
    [...text].every((ch) => font.hasGlyphForCodePoint(ch.codePointAt(0) ?? 0));
  const desc = description && printable(description) ? description : undefined;
  const masked = plate ? maskPlate(plate) : undefined;
  return desc === undefined && masked === undefined
    ? undefined
    : { description: desc, plate: masked };
}

/**
 * The code's dark modules as one path in module units, a rectangle per run along a row, so
 * the code is vectors that print sharp at any size and a single fill leaves no seams.
 */
function qrPath(address: string): { path: string; modules: number } {
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.get(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { path: parts.join(''), modules: n };
}

function roundedSquare(side: number, r: number): string {
  const s = side - 2 * r;
  return `M${r} 0h${s}a${r} ${r} 0 0 1 ${r} ${r}v${s}a${r} ${r} 0 0 1 -${r} ${r}h-${s}a${r} ${r} 0 0 1 -${r} -${r}v-${s}a${r} ${r} 0 0 1 ${r} -${r}z`;
}

/**
 * Cut marks on every trim line, outside the bleed of the whole block (mm from the page's
 * lower left), hair-thin and black so that any printer draws them.
 */
function drawMarks(
  page: PDFPage,
  xs: number[],
  ys: number[],
  bleed: { left: number; right: number; bottom: number; top: number },
): void {
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    page.drawLine({
      start: { x: pt(x1), y: pt(y1) },
      end: { x: pt(x2), y: pt(y2) },
      thickness: 0.25,
      color: rgb(0, 0, 0),
    });
  const near = MARK_GAP_MM;
  const far = MARK_GAP_MM + MARK_LENGTH_MM;
  for (const x of xs) {
    line(x, bleed.bottom - near, x, bleed.bottom - far);
    line(x, bleed.top + near, x, bleed.top + far);
  }
  for (const y of ys) {
    line(bleed.left - near, y, bleed.left - far, y);
    line(bleed.right + near, y, bleed.right + far, y);
  }
}

function hexColor(hex: string): RGB {
  const value = Number.parseInt(hex.slice(1), 16);
  return rgb(((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255);
}
