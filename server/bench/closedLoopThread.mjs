// One thread of the closed-loop load generator (closedLoop.ts), in plain
// JavaScript so a worker thread runs it without a TypeScript loader. Answers
// the durations of its requests in milliseconds, how long it ran, and how many
// answers were not 2xx and how many connections failed.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const HEAD_END = Buffer.from('\r\n\r\n');

async function run(options) {
  const target = new URL(options.url);
  const method = options.method ?? 'GET';
  const body = options.body === undefined ? null : Buffer.from(options.body);
  const headers = { host: target.host, connection: 'keep-alive', ...options.headers };
  if (body) headers['content-length'] = String(body.length);
  const head = `${method} ${target.pathname}${target.search} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  const request = body ? Buffer.concat([Buffer.from(head), body]) : Buffer.from(head);

  let durations = new Float64Array(1 << 16);
  let count = 0;
  let non2xx = 0;
  let errors = 0;
  let running = true;
  const record = (ms) => {
    if (count === durations.length) {
      const grown = new Float64Array(durations.length * 2);
      grown.set(durations);
      durations = grown;
    }
    durations[count++] = ms;
  };

  const sockets = new Set();
  const started = performance.now();
  const client = () => {
    const socket = connect(Number(target.port || 80), target.hostname);
    socket.setNoDelay(true);
    sockets.add(socket);
    let sentAt = 0;
    let pending = null;
    /** Bytes of the answer's body still to come once its head is read; -1 before. */
    let remaining = -1;
    const send = () => {
      if (!running) return void socket.end();
      remaining = -1;
      pending = null;
      sentAt = performance.now();
      socket.write(request);
    };
    const fail = (why) => {
      errors++;
      socket.destroy(new Error(why));
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      let data = chunk;
      if (remaining < 0) {
        data = pending ? Buffer.concat([pending, chunk]) : chunk;
        const end = data.indexOf(HEAD_END);
        if (end < 0) return void (pending = data);
        const text = data.toString('latin1', 0, end);
        const status = Number(text.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        // An answer of unknown length (chunked) cannot be told from the next: never counted as one.
        if (!length) return fail('an answer without a length');
        if (status < 200 || status > 299) non2xx++;
        remaining = Number(length[1]);
        data = data.subarray(end + HEAD_END.length);
      }
      remaining -= data.length;
      if (remaining > 0) return;
      if (remaining < 0) return fail('more bytes than the answer said');
      record(performance.now() - sentAt);
      send();
    });
    socket.on('error', () => {
      errors++;
    });
    socket.on('close', () => {
      sockets.delete(socket);
      // A connection the server closed is opened again, as a client would.
      if (running) setTimeout(client, 10);
    });
  };
  for (let i = 0; i < options.connections; i++) client();
  await new Promise((r) => setTimeout(r, options.duration * 1000));
  running = false;
  const elapsed = (performance.now() - started) / 1000;
  for (const s of sockets) s.destroy();
  return { durations: durations.slice(0, count), elapsed, non2xx, errors };
}

const result = await run(workerData.closedLoop);
parentPort.postMessage(result, [result.durations.buffer]);
