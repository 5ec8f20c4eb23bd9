// autocannon request set-up: save_time for a new random device id.
const { randomUUID } = require('node:crypto');

/** @param {import('autocannon').Request} request */
module.exports = (request) => {
  const seconds = Math.floor(Math.random() * 1e9);
  return { ...request, body: `{"deviceID": "${randomUUID()}", "timesave": "${seconds}" }` };
};
