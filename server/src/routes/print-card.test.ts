/*
 * Downloads the printable card over HTTP and judges the PDF by its page boxes and by its pixels.
 * The bytes go from download to render, which rasterises them; pixel then samples colours at given
 * page points, while decodePieces cuts the image along the lines that markLines finds and reads
 * the QR code of each piece. The suite runs once per test store, and its tests share one harness
 * and one signed-in owner. Tests that set the owner's car therefore clear it again, so that later
 * images are compared without it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const run = promisify(execFile);
// jsQR is CommonJS whose module is the function itself; its types describe an ES default.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default;
const DPI = 300;
const PT_PER_MM = 72 / 25.4;
const BASE = 'https://card.quorvik.example';

/**
 * heightPt is kept beside the image because PDF points count up from the foot of the page while
 * PNG rows count down from its top. pxPerPt is 300 / 72, about 4.17.
 */
type Rendering = { png: PNG; pxPerPt: number; heightPt: number };

/** The page as a printer would see it, through poppler's rasteriser. */
async function render(pdf: Uint8Array): Promise<Rendering> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvik-print-'));
  try {
    await writeFile(join(dir, 'card.pdf'), pdf);
    // pdftoppm has to be on the PATH. With -singlefile it puts no page number in the name, so the
    // result is the page.png read back below.
    await run('pdftoppm', ['-r', String(DPI), '-png', '-singlefile', 'card.pdf', 'page'], {
      cwd: dir,
    });
    const png = PNG.sync.read(await readFile(join(dir, 'page.png')));
    const doc = await PDFDocument.load(pdf);
    return { png, pxPerPt: DPI / 72, heightPt: doc.getPage(0).getHeight() };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The pixel under a point given in PDF points (origin at the lower left). */
function pixel(r: Rendering, xPt: number, yPt: number): [number, number, number] {
  const x = Math.round(xPt * r.pxPerPt);
  // The distance from the top is scaled, not yPt itself: a point 72 pt below the top of the page
  // lands on row 300.
  const y = Math.round((r.heightPt - yPt) * r.pxPerPt);
  const i = (y * r.png.width + x) * 4;
  return [r.png.data[i], r.png.data[i + 1], r.png.data[i + 2]];
}

const dark = (rgb: number[]) => rgb.every((v) => v < 128);
const white = (rgb: number[]) => rgb.every((v) => v > 245);
/**
 * '#07C160' becomes 7, 193, 96, and each channel may be off by up to 12 either way.
 */
function near(rgb: number[], hex: string): boolean {
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return rgb.every((v, i) => Math.abs(v - want[i]) <= 12);
}

/**
 * Where the cut marks cross the margin: the trim lines, in pixels. The marks are what lies
 * outermost on the page, so the first line with ink, and 1 mm further in, crosses them all.
 */
function markLines(r: Rendering, axis: 'x' | 'y'): number[] {
  const { width, height, data } = r.png;
  const along = axis === 'x' ? width : height;
  const across = axis === 'x' ? height : width;
  // band is a row when looking for x lines and a column when looking for y lines. Only the red
  // byte is read, which is enough to tell dark marks from white paper.
  const isDark = (i: number, band: number) =>
    data[(axis === 'x' ? band * width + i : i * width + band) * 4] < 128;
  const inked = (band: number) =>
    Array.from({ length: along }, (_, i) => i).some((i) => isDark(i, band));
  let first = 0;
  // On a page with no ink this ends at across; no pixel on the band then counts as dark and the
  // result is empty.
  while (first < across && !inked(first)) first++;
  const band = first + Math.round(DPI / 25.4);
  const lines: number[] = [];
  let runStart = -1;
  // Goes one step past the end so that a line touching the last pixel is still closed. A line dark
  // from 10 to 12 ends at i = 13 and is recorded by its centre, (10 + 13 - 1) / 2 = 11.
  for (let i = 0; i <= along; i++) {
    const on = i < along && isDark(i, band);
    if (on && runStart < 0) runStart = i;
    if (!on && runStart >= 0) {
      lines.push((runStart + i - 1) / 2);
      runStart = -1;
    }
  }
  return lines;
}

/** Cuts the sheet along its marks and reads the code of every piece. */
function decodePieces(r: Rendering): string[] {
  const xs = markLines(r, 'x');
  const ys = markLines(r, 'y');
  const found: string[] = [];
  // Lines come in pairs, one for each edge of a piece, so the step of 2 skips the strip between
  // neighbours. Two lines on each axis give one piece; four on one and six on the other give 2 × 3
  // = 6.
  for (let c = 0; c + 1 < xs.length; c += 2) {
    for (let w = 0; w + 1 < ys.length; w += 2) {
      const [x0, x1, y0, y1] = [xs[c], xs[c + 1], ys[w], ys[w + 1]].map(Math.round);
      const piece = new Uint8ClampedArray((x1 - x0) * (y1 - y0) * 4);
      // Rows are copied one at a time because those of the sheet are longer than those of the
      // piece, and jsQR wants a buffer of exactly width × height × 4 bytes.
      for (let y = y0; y < y1; y++) {
        const from = (y * r.png.width + x0) * 4;
        piece.set(r.png.data.subarray(from, from + (x1 - x0) * 4), (y - y0) * (x1 - x0) * 4);
      }
      // A piece that cannot be read still takes its place in the list, so a comparison shows which
      // one failed and not just a shorter count.
      found.push(jsQR(piece, x1 - x0, y1 - y0)?.data ?? 'unreadable');
    }
  }
  return found;
}

/**
 * query brings its own question mark. Without a client no cookie is sent. The body comes back as
 * bytes even for a refusal, so the caller has to decode its JSON.
 */
async function download(h: Harness, client: Client | undefined, query: string) {
  const response = await fetch(`${h.url}/api/users/printCard.pdf${query}`, {
    headers: client?.cookie ? { cookie: client.cookie } : {},
  });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

for (const store of testStores()) {
  describe(`the print-ready card (${store})`, () => {
    let h: Harness;
    let client: Client;
    let id: string;
    before(async () => {
      h = await startHarness(store, { PUBLIC_BASE_URL: BASE });
      const session = await h.session('13799910001');
      client = session.client;
      id = session.user._id;
    });
    after(() => h.close());

    test('the card is 74 × 84 mm trimmed, 3 mm bleed, cut marks outside it, and its code reads the card address', async () => {
      const { response, bytes } = await download(h, client, '?layout=card&theme=0');
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/pdf');
      assert.match(
        response.headers.get('content-disposition') ?? '',
        /^attachment; filename=".+\.pdf"$/,
      );

      const doc = await PDFDocument.load(bytes);
      assert.equal(doc.getPageCount(), 1);
      const page = doc.getPage(0);
      const trim = page.getTrimBox();
      const bleed = page.getBleedBox();
      const media = page.getMediaBox();
      const mm = (value: number) => value / PT_PER_MM;
      assert.equal(mm(trim.width).toFixed(2), '74.00');
      assert.equal(mm(trim.height).toFixed(2), '84.00');
      for (const side of [
        trim.x - bleed.x,
        trim.y - bleed.y,
        bleed.x + bleed.width - (trim.x + trim.width),
        bleed.y + bleed.height - (trim.y + trim.height),
      ]) {
        // 3 mm × 72 / 25.4 = 8.504 pt, on all four sides.
        assert.equal(side.toFixed(3), '8.504');
      }
      // The marks need room outside the bleed, and the whole page fits the 9 × 9 cm bag's card.
      assert.ok(bleed.x - media.x >= 6 * PT_PER_MM);
      assert.ok(mm(trim.width) <= 90 && mm(trim.height) <= 90);

      const r = await render(bytes);
      assert.equal(
        jsQR(new Uint8ClampedArray(r.png.data), r.png.width, r.png.height)?.data,
        `${BASE}/qr/${id}`,
      );
      // Reading the cut piece as well shows that the marks frame the code; a second pair of lines
      // on either axis would add an entry to the list.
      assert.deepEqual(decodePieces(r), [`${BASE}/qr/${id}`]);

      // Each trim line carries a mark 3 mm beyond the bleed, and none touches the bleed.
      const beyond = 3.5 * PT_PER_MM;
      const gap = 0.4 * PT_PER_MM;
      const top = bleed.y + bleed.height;
      const right = bleed.x + bleed.width;
      for (const x of [trim.x, trim.x + trim.width]) {
        assert.ok(dark(pixel(r, x, top + beyond)), `mark above at x=${x}`);
        assert.ok(dark(pixel(r, x, bleed.y - beyond)), `mark below at x=${x}`);
        assert.ok(white(pixel(r, x, top + gap)), `gap above at x=${x}`);
      }
      for (const y of [trim.y, trim.y + trim.height]) {
        assert.ok(dark(pixel(r, bleed.x - beyond, y)), `mark left at y=${y}`);
        assert.ok(dark(pixel(r, right + beyond, y)), `mark right at y=${y}`);
        assert.ok(white(pixel(r, right + gap, y)), `gap right at y=${y}`);
      }
      // Off the trim lines, nothing is printed outside the bleed.
      assert.ok(white(pixel(r, trim.x + trim.width / 2, top + beyond)));
    });

    // The band along the card's foot is the theme's colour, and so is the bleed under it.
    const themes: [number, string][] = [
      [0, '#07C160'],
      [1, '#EE7F9A'],
      [2, '#0FC8A5'],
      [3, '#0091FF'],
    ];
    for (const [theme, colour] of themes) {
      test(`theme ${theme} prints its colour ${colour} to the edge of the bleed`, async () => {
        const { bytes } = await download(h, client, `?theme=${theme}`);
        const page = (await PDFDocument.load(bytes)).getPage(0);
        const trim = page.getTrimBox();
        const r = await render(bytes);
        const x = trim.x + trim.width / 4;
        // PDF y grows upwards, so adding goes into the card and subtracting goes into the bleed,
        // where 2.5 mm is still within its 3 mm.
        assert.ok(near(pixel(r, x, trim.y + 1 * PT_PER_MM), colour), 'inside the trim');
        assert.ok(near(pixel(r, x, trim.y - 2.5 * PT_PER_MM), colour), 'in the bleed');
      });
    }

    test("the car's line is printed above the code when the owner described the car", async () => {
      const plain = await render((await download(h, client, '?theme=3')).bytes);
      const set = await client.put('/api/users/updateVehicle', {
        description: '白色SUV',
        plate: '京A12345',
      });
      assert.equal(set.json.status, 'successful');
      try {
        const withCar = await render((await download(h, client, '?theme=3')).bytes);
        const code = jsQR(
          new Uint8ClampedArray(withCar.png.data),
          withCar.png.width,
          withCar.png.height,
        );
        assert.equal(code?.data, `${BASE}/qr/${id}`);
        const codeTop = Math.min(code.location.topLeftCorner.y, code.location.topRightCorner.y);
        const changed: number[] = [];
        for (let i = 0; i < plain.png.data.length; i += 4) {
          // Red alone is compared, and a difference of 64 or less does not count. Offset / 4 /
          // width gives the row: in an image 1000 pixels wide, i = 8400 is pixel 2100, which is in
          // row 2.
          if (Math.abs(plain.png.data[i] - withCar.png.data[i]) > 64) {
            changed.push(Math.floor(i / 4 / plain.png.width));
          }
        }
        assert.ok(changed.length > 500, 'the line is drawn');
        // Rows are numbered from the top, and so are jsQR's corner positions, so even the lowest
        // changed row must have the smaller number.
        assert.ok(Math.max(...changed) < codeTop, 'and only above the code');
      } finally {
        await client.put('/api/users/updateVehicle', { description: null, plate: null });
      }
    });

    test('a description with a character the card font lacks is left out; the plate still prints', async () => {
      const rendered = async (description: string | null) => {
        const set = await client.put('/api/users/updateVehicle', {
          description,
          plate: '京A12345',
        });
        assert.equal(set.json.status, 'successful');
        return Buffer.from((await render((await download(h, client, '?theme=0')).bytes)).png.data);
      };
      const noCar = Buffer.from(
        (await render((await download(h, client, '?theme=0')).bytes)).png.data,
      );
      try {
        const plateOnly = await rendered(null);
        assert.ok(!plateOnly.equals(noCar), 'the plate is printed');
        // Equality with the plate-only card, byte for byte, shows that the whole description goes
        // and not just the character 𠮷; the next line shows that the rest of it could have been
        // printed.
        assert.ok(plateOnly.equals(await rendered('𠮷野家的车')), 'the description is left out');
        assert.ok(!plateOnly.equals(await rendered('野家的车')), 'a printable one is drawn');
      } finally {
        await client.put('/api/users/updateVehicle', { description: null, plate: null });
      }
    });

    test('the A4 sheet holds six cards, cut apart along its marks, each with the card address', async () => {
      const { response, bytes } = await download(h, client, '?layout=a4&theme=1');
      assert.equal(response.status, 200);
      const page = (await PDFDocument.load(bytes)).getPage(0);
      assert.equal(page.getWidth().toFixed(1), '595.3');
      assert.equal(page.getHeight().toFixed(1), '841.9');
      const codes = decodePieces(await render(bytes));
      assert.deepEqual(codes, Array(6).fill(`${BASE}/qr/${id}`));
    });

    test('without a session the answer is 401', async () => {
      const { response, bytes } = await download(h, undefined, '?layout=card&theme=0');
      assert.equal(response.status, 401);
      assert.equal(JSON.parse(new TextDecoder().decode(bytes)).status, 'failed');
    });

    test('a theme outside 0–3 or an unknown layout is refused with 400', async () => {
      // An empty layout is refused, though a missing one means the card.
      for (const query of ['?theme=4', '?theme=-1', '?theme=blue', '?layout=letter', '?layout=']) {
        const { response } = await download(h, client, query);
        assert.equal(response.status, 400, query);
      }
    });
  });
}
