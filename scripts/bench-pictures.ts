// How long the sandbox holds its event loop to draw one picture of each kind (the first request
// for a name draws it; later ones are served from memory). Run: npm run bench:pictures
import { drawPicture, type PictureKind } from '../sandbox/storePictures';

const RUNS = 20;
const kinds: PictureKind[] = ['card', 'detail', 'product', 'shop'];

drawPicture({ kind: 'card', title: 'warm-up', subtitle: '', colour: '#006bb9' });
console.log('kind      median ms   worst ms   bytes');
for (const kind of kinds) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    bytes = drawPicture({ kind, title: `Cesta básica completa ${i}`, subtitle: 'Mercado Bom Preço - foto 1 de 3', colour: '#6a1b9a' }).length;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(`${kind.padEnd(9)} ${median.toFixed(1).padStart(9)} ${times[RUNS - 1].toFixed(1).padStart(10)} ${String(bytes).padStart(7)}`);
}
console.log('budget: no request holds the event loop for more than 50 ms');
