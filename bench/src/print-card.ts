/*
 * Times printCardPdf for the two layouts by calling it directly, with no server in between. Each
 * layout is built once on the clock, then a few times untimed, then repeatedly for the median and
 * p99.
 */
import { printCardPdf, type PrintLayout } from '../../server/src/services/print-card.ts';
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { kb, median, ms, percentile } from './lib/stats.ts';

const runs = Number(process.env.BENCH_PRINT_RUNS ?? 200);
const warmup = 20;

/** Building the print-ready PDF in the service's process: the time it holds the event loop. */
export async function printCard(): Promise<Section> {
  const rows: string[][] = [];
  for (const layout of ['card', 'a4'] as PrintLayout[]) {
    // The same input every time, so the spread comes from the process and not from the card.
    const build = () =>
      printCardPdf({
        address: 'https://quorvik.example/qr/AbCdEfGhIjKlMnOpQrStUv',
        theme: 1,
        layout,
        vehicleDescription: '白色SUV',
        vehiclePlate: '京A12345',
      });
    // Timed apart from the rest, so that one-off loading does not enter the median. The card
    // layout goes first, in the same process as a4.
    const started = performance.now();
    const first = await build();
    const firstMs = performance.now() - started;
    for (let i = 0; i < warmup; i++) await build();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // One build at a time: overlapping builds would count each other's work.
      const at = performance.now();
      await build();
      times.push(performance.now() - at);
    }
    rows.push([
      layout,
      kb(first.length),
      ms(firstMs),
      `**${ms(median(times))}**`,
      ms(percentile(times, 99)),
    ]);
  }
  const body = [
    machineLine(),
    '',
    `\`printCardPdf\` called directly, ${runs} builds per layout after ${warmup} unrecorded ones,`,
    'one at a time, with a described car. The first build of a process reads the card font and',
    "makes the theme's picture page; later builds copy that page.",
    '',
    table(['Layout', 'PDF size', 'First build', 'Median', 'p99'], rows),
  ].join('\n');
  return { id: 'print-card', title: 'The print-ready card PDF', body };
}
