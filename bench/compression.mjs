// Compressed JSON answers: the bytes and the time of the same calls with and without an
// Accept-Encoding, on the running companion server. The reference is the answer as every
// client got it before compression (no Accept-Encoding, or none the server uses).
import autocannon from 'autocannon';
import { request } from 'node:http';
import { row, summary } from './common.mjs';

/** One call's answer size in bytes, as sent for that Accept-Encoding. */
function answerBytes(base, path, body, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function load(base, path, body, acceptEncoding, seconds) {
  const result = await autocannon({
    url: base,
    connections: 10,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        body: JSON.stringify(body),
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average };
}

/**
 * The rows of the table: the home screen's list (about 12 KB of JSON) with brotli and gzip beside
 * it raw, and a small answer (under 1 KB, sent as it is) with and without an Accept-Encoding.
 */
export async function measureCompression(base, token, { runs, seconds, progress }) {
  const member = { tavi_device_id: 'bench-device', tavi_user_id: token };
  const big = '/mobileapi/indexvideos';
  const small = '/mobileapi/sliderimages';
  const sizes = {};
  for (const encoding of [undefined, 'gzip', 'br, gzip']) {
    sizes[encoding ?? 'identity'] = await answerBytes(base, big, member, encoding);
  }
  const timed = {};
  for (const [name, path, encoding] of [
    ['big raw', big, undefined],
    ['big br', big, 'br, gzip'],
    ['small raw', small, undefined],
    ['small br', small, 'br, gzip'],
  ]) {
    progress(`compression: ${name}, ${runs} × ${seconds} s`);
    timed[name] = [];
    for (let i = 0; i < runs; i++) timed[name].push(await load(base, path, member, encoding, seconds));
  }
  const one = (value) => summary([value]);
  const of = (name, key) => summary(timed[name].map((r) => r[key]));
  const results = { sizes, timed };
  const rows = [
    row('Compression', 'indexvideos answer, brotli (ref: raw)', 'KB', one(sizes['br, gzip'].bytes), one(sizes.identity.bytes), {
      text: '< 0.4× ref',
      check: ({ ratio }) => ratio !== null && ratio < 0.4,
    }),
    row('Compression', 'indexvideos answer, gzip (ref: raw)', 'KB', one(sizes.gzip.bytes), one(sizes.identity.bytes)),
    row('Compression', 'indexvideos, 10 connections, brotli (ref: raw)', 'rps', of('big br', 'rps'), of('big raw', 'rps')),
    row('Compression', 'indexvideos p99, brotli (ref: raw)', 'ms', of('big br', 'p99'), of('big raw', 'p99')),
    row('Compression', 'indexvideos bytes sent per second, brotli (ref: raw)', 'MB', of('big br', 'bytes'), of('big raw', 'bytes')),
    row('Compression', 'sliderimages (small, sent as is) p99, accepting br (ref: not)', 'ms', of('small br', 'p99'), of('small raw', 'p99'), {
      text: '< 1.2× ref',
      check: ({ ratio }) => ratio !== null && ratio < 1.2,
    }),
    row('Compression', 'sliderimages (small) rps, accepting br (ref: not)', 'rps', of('small br', 'rps'), of('small raw', 'rps')),
  ];
  return { results, rows };
}
