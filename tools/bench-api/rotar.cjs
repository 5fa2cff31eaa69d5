// For autocannon's worker threads, which take functions only as files: each request takes the next
// path of the list named by LUSORVIA_BENCH_PATHS. Every thread starts at a random place in the list,
// so the threads do not ask for the same texts at the same moment (the server would answer them from
// its cache).
const { readFileSync } = require('node:fs');

const paths = JSON.parse(readFileSync(process.env.LUSORVIA_BENCH_PATHS, 'utf8'));
let next = Math.floor(Math.random() * paths.length);

module.exports = (req) => ({ ...req, path: paths[next++ % paths.length] });
