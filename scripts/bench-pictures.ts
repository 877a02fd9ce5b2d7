// The sandbox's pictures: how long drawing one holds the event loop (the first request for a
// name draws it on libuv's pool; later ones are served from memory), how long it takes to be
// ready, and the event loop's longest stall while a burst of them is drawn at once.
// Run: npm run bench:pictures [-- --runs 20 --burst 24]
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { cardPicture, segmentIcon } from '../sandbox/pictures';
import { drawPicture, type PictureKind } from '../sandbox/storePictures';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const RUNS = arg('runs', 20);
const BURST = arg('burst', 24);

type Draw = (i: number) => Promise<Buffer>;
const storeKind = (kind: PictureKind): Draw => (i) =>
  drawPicture({ kind, title: `Cesta básica completa com açúcar e café ${i}`, subtitle: 'Mercado Bom Preço - foto 1 de 3', colour: '#6a1b9a' });
const DRAWS: [string, Draw][] = [
  ['card', storeKind('card')],
  ['detail', storeKind('detail')],
  ['product', storeKind('product')],
  ['shop', storeKind('shop')],
  ['campaign', (i) => cardPicture(`campanha-${i}.png`, `Compre no Bairro ${i}`, 'Campanha fidelidade')],
  ['segment', (i) => segmentIcon(`segmento-${i}`)],
];

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const worst = (values: number[]) => Math.max(...values);

async function main() {
  await storeKind('card')(-1);
  console.log('kind      loop held ms (median / worst)   ready ms (median / worst)   bytes');
  for (const [kind, draw] of DRAWS) {
    const held: number[] = [];
    const ready: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = process.hrtime.bigint();
      const png = draw(i);
      held.push(ms(start));
      bytes = (await png).length;
      ready.push(ms(start));
    }
    console.log(
      `${kind.padEnd(9)} ${median(held).toFixed(2).padStart(12)} / ${worst(held).toFixed(2).padEnd(16)} ${median(ready).toFixed(1).padStart(12)} / ${worst(ready).toFixed(1).padEnd(12)} ${bytes}`,
    );
  }

  // A burst of first requests, every kind at once: what an unrelated request would wait for.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: BURST }, (_, i) => DRAWS[i % DRAWS.length]?.[1](1000 + i)));
  const total = ms(start);
  delay.disable();
  console.log(`burst of ${BURST} new pictures: ${total.toFixed(0)} ms in all, the event loop's longest stall ${(delay.max / 1e6).toFixed(1)} ms`);
  console.log('budget: no request holds the event loop for more than 50 ms');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
