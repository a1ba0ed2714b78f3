// Loaded into a server process under test (`--import`): each second it appends the longest
// event-loop delay of that second to BENCH_LOOP_DELAY_FILE as "<ms since the epoch> <pid> <max ms>",
// so a bench can tell whether a run stalled the loop. Worker processes inherit it. The delay is
// how much later than due a 5 ms timer ran.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.BENCH_LOOP_DELAY_FILE;
if (file) {
  const resolutionMs = 5;
  const delay = monitorEventLoopDelay({ resolution: resolutionMs });
  delay.enable();
  setInterval(() => {
    fs.appendFileSync(file, `${Date.now()} ${process.pid} ${Math.max(0, delay.max / 1e6 - resolutionMs).toFixed(1)}\n`);
    delay.reset();
  }, 1000).unref();
}
