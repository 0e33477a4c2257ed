// Child of render.bench.ts: the first 80 mm receipt of a fresh process, CanvasKit and font
// loading included. Prints one JSON line.

import { runJob, setUp } from './render_jobs';

await setUp();
const first = await runJob('receipt80');
console.log(JSON.stringify(first));
