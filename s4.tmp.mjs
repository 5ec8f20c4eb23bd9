import http from 'node:http';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
const N = Number(process.env.N ?? 2000), C = Number(process.env.C ?? 20);
const child = spawn(process.execPath, ['server/dist/main.js'], { env: { ...process.env, NODE_OPTIONS: '--require /tmp/probe/lag.cjs', PORT: '0', LOG_LEVEL: 'warn', RATE_LIMIT: '0', DATABASE_URL: 'sqlite:/tmp/probe/slow' + Date.now() + '.sqlite' }, stdio: ['ignore', 'pipe', 'inherit'] });
let out = '';
const port = await new Promise((resolve) => child.stdout.on('data', (c) => { out += c; const m = /localhost:(\d+)/.exec(out); if (m) resolve(Number(m[1])); }));
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) / 1024;
const rss0 = rss();
const t0 = performance.now();
const sockets = [];
for (let i = 0; i < C; i++) {
  const s = connect(port, '127.0.0.1');
  s.pause(); s.on('error', () => {});
  s.write(`GET ${process.env.P ?? '/'} HTTP/1.1\r\nHost: localhost\r\n\r\n`.repeat(N));
  sockets.push(s);
}
const samples = [];
let maxRss = rss0;
while (performance.now() - t0 < Number(process.env.T ?? 8000)) {
  const h0 = performance.now();
  const code = await new Promise((resolve) => { http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); }).on('error', (e) => resolve(e.code)); });
  samples.push([Math.round(h0 - t0), Math.round(performance.now() - h0), code]);
  maxRss = Math.max(maxRss, rss());
  await new Promise((r) => setTimeout(r, 50));
}
const cuts = out.split('\n').filter((l) => l.includes('connection cut')).length;
console.log({ rss0: Math.round(rss0), maxRss: Math.round(maxRss), cuts, slowest: samples.sort((a, b) => b[1] - a[1]).slice(0, 5) });
child.kill('SIGUSR2'); await new Promise((r) => setTimeout(r, 200)); child.kill('SIGKILL');
