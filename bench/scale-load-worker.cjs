'use strict';
// One load thread of the scale bench (plain JavaScript: worker threads load no TypeScript here).
// Keeps its connections busy, a request at a time each, for the time given, and checks every
// answer: HTTP 200 with a body that begins as a success. It reads only what it must of each
// answer (the status line, the length, the body's first bytes), so that the load costs the
// machine little of what the servers and the database need.

const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');

const { host, port, connections, tokens, seconds, seed, fn, readMonth, writeMonth } = workerData;
const SUCCESS = Buffer.from('{"status":1');
const HEADER_END = Buffer.from('\r\n\r\n');
/** latency histogram: 0.1 ms steps up to 10 s */
const STEP_MS = 0.1;
const hist = new Uint32Array(100_001);
const failures = { errors: 0, timeouts: 0, non2xx: 0, mismatches: 0 };
const shown = [];
let total = 0;
let n = seed;
const until = performance.now() + seconds * 1000;

const readBodies = JSON.stringify({ module: 'bookkeep', operation: 'getmoneyList', data: { time: readMonth } });

function request() {
  n++;
  const token = tokens[(Math.imul(n, 2654435761) >>> 0) % tokens.length];
  const kind = n % 10;
  let body = readBodies;
  if (kind === 8) {
    // into another month than the one read: the months read keep their size from run to run
    const day = 1 + (n % 28);
    body = JSON.stringify({
      module: 'bookkeep',
      operation: 'addmoney',
      data: {
        action_type: 0,
        money: '3',
        categoryId: 101,
        text: '餐饮',
        icon: '/static/category/food.svg',
        desc: 'load',
        month: writeMonth,
        datetime: Date.UTC(Number(writeMonth.slice(0, 4)), Number(writeMonth.slice(5)) - 1, day, 2),
      },
    });
  } else if (kind === 9) {
    body = JSON.stringify({
      module: 'homelist',
      operation: 'addNote',
      data: { content: '<p>记一笔 ' + n + '</p>', category: 0 },
    });
  }
  const bytes = Buffer.byteLength(body);
  return (
    `POST /cloud/${fn} HTTP/1.1\r\nhost: ${host}:${port}\r\ncontent-type: application/json\r\n` +
    `authorization: Bearer ${token}\r\ncontent-length: ${bytes}\r\n\r\n${body}`
  );
}

function fail(kind, text) {
  failures[kind]++;
  if (shown.length < 3) shown.push(`${kind}: ${text.slice(0, 300)}`);
}

let open = 0;
let posted = false;
const live = new Set();
function finish() {
  if (posted) return;
  posted = true;
  // answers still missing this long after the end count as failed
  failures.timeouts = live.size;
  for (const socket of live) socket.destroy();
  parentPort.postMessage({ total, failures, shown, hist });
}
setTimeout(finish, seconds * 1000 + 5000).unref();

function connection() {
  open++;
  const socket = net.connect({ host, port, noDelay: true });
  live.add(socket);
  let pending = Buffer.alloc(0);
  let sentAt = 0;
  let waiting = false;
  const send = () => {
    if (performance.now() >= until) return void socket.end();
    sentAt = performance.now();
    waiting = true;
    socket.write(request());
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    for (;;) {
      const end = pending.indexOf(HEADER_END);
      if (end < 0) return;
      const head = pending.toString('latin1', 0, end);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (!length) {
        fail('errors', 'an answer without content-length: ' + head);
        return socket.destroy();
      }
      const start = end + 4;
      const size = Number(length[1]);
      if (pending.length < start + size) return;
      const status = Number(head.slice(9, 12));
      const body = pending.subarray(start, start + size);
      pending = pending.subarray(start + size);
      waiting = false;
      total++;
      hist[Math.min(hist.length - 1, Math.round((performance.now() - sentAt) / STEP_MS))]++;
      if (status !== 200) fail('non2xx', `${status} ${body.toString('utf8', 0, 300)}`);
      else if (body.compare(SUCCESS, 0, SUCCESS.length, 0, SUCCESS.length) !== 0) {
        fail('mismatches', body.toString('utf8', 0, 300));
      }
      send();
    }
  });
  socket.on('error', (err) => {
    if (waiting) fail('errors', err.message);
    waiting = false;
  });
  socket.on('close', () => {
    live.delete(socket);
    if (waiting && !posted) fail('errors', 'the connection closed before the answer');
    open--;
    // a lost connection is replaced while the run lasts
    if (performance.now() < until) connection();
    else if (open === 0) finish();
  });
}

for (let i = 0; i < connections; i++) connection();
