// autocannon request set-up: get_time for a random one of the stored devices (ids in BENCH_IDS_FILE).
const { readFileSync } = require('node:fs');

const ids = readFileSync(String(process.env.BENCH_IDS_FILE), 'utf8').split('\n');

/** @param {import('autocannon').Request} request */
module.exports = (request) => {
  const id = ids[Math.floor(Math.random() * ids.length)];
  return { ...request, body: `{"deviceID": "${id}"}` };
};
