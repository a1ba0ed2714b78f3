// Each request to the next of the paths the bench put in BENCH_CANNON_PATHS (a JSON array), in turn.
const paths = JSON.parse(process.env.BENCH_CANNON_PATHS || '[]');

let p = 0;
module.exports = (req) => ({ ...req, path: paths[p++ % paths.length] });
