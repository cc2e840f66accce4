/**
 * Client-side cost of one service request through the transport — build the address with `fillUrl`,
 * send it with `JSON1.request`, read the callback wrapper — against a bare `fetch` + `JSON.parse` of
 * the same reply, both over loopback. Exits non-zero when the ratio exceeds the limit.
 *
 *   npx tsx bench/transport.bench.ts
 *
 * By default it starts its own loopback server answering a Balance reply, wrapped for the transport
 * and plain for the baseline. With TRANSPORT_BENCH_ROOT set to an account API root (a running
 * stand-in service) and TRANSPORT_BENCH_MAJOR / TRANSPORT_BENCH_MINOR to signed-in tokens, both sides
 * ask that service's Balance instead; the baseline then reads the same wrapped reply with the least
 * work possible (slice between the parentheses, `JSON.parse`).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { API_DOMIAN1, API_URL, fillUrl, readBalanceReply, requestResult } from '../src/service/index';

const RATIO_LIMIT = 1.5;
const WARM_UP = 400;
const ROUNDS = 12;
const PER_ROUND = 250;

const BALANCE_REPLY = JSON.stringify({
  MajorCode: '000',
  MinorCode: '0000',
  Data: { SMSTimes: 42, Expires: '2026-12-31T23:59:59', AccountName: 'demo@example.com', CountryCode: 'CA' },
  ErrorMsg: '',
});

interface Target {
  /** The transport side: returns the credit count read from the reply. */
  viaTransport(): Promise<number | undefined>;
  /** The baseline: the same reply with a bare fetch and JSON.parse. */
  bare(): Promise<number | undefined>;
  close(): Promise<void>;
}

async function loopbackTarget(): Promise<Target> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const callback = url.searchParams.get('callback');
    if (url.pathname.endsWith('/Balance') && callback) {
      res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8' });
      res.end(`${callback}(${BALANCE_REPLY});`);
    } else if (url.pathname === '/plain/Balance') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(BALANCE_REPLY);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const template = API_URL.URL_GET_BALANCE.replace(API_DOMIAN1, `${origin}/Kestrova/V1/Client/`);
  const plainUrl = `${origin}/plain/Balance?MajorToken=major-token&MinorToken=minor-token`;
  return {
    viaTransport: () => transportBalance(template, 'major-token', 'minor/token+1'),
    bare: async () => {
      const response = await fetch(plainUrl, { cache: 'no-store' });
      return readBalanceReply(JSON.parse(await response.text()));
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function serviceTarget(root: string, major: string, minor: string): Target {
  const template = API_URL.URL_GET_BALANCE.replace(API_DOMIAN1, root);
  const bareUrl = `${fillUrl(template, major, minor)}&callback=bench`;
  return {
    viaTransport: () => transportBalance(template, major, minor),
    bare: async () => {
      const body = await (await fetch(bareUrl, { cache: 'no-store' })).text();
      return readBalanceReply(JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))));
    },
    close: async () => undefined,
  };
}

async function transportBalance(template: string, major: string, minor: string): Promise<number | undefined> {
  const result = await requestResult(fillUrl(template, major, minor));
  return result.ok ? readBalanceReply(result.value) : undefined;
}

/** Mean time per call in microseconds over `count` calls made one after another. */
async function timePerCall(count: number, call: () => Promise<number | undefined>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    if ((await call()) === undefined) throw new Error('a benchmark request failed');
  }
  return ((performance.now() - start) * 1000) / count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<number> {
  const root = process.env.TRANSPORT_BENCH_ROOT;
  const target = root
    ? serviceTarget(root, process.env.TRANSPORT_BENCH_MAJOR ?? '', process.env.TRANSPORT_BENCH_MINOR ?? '')
    : await loopbackTarget();
  try {
    await timePerCall(WARM_UP, target.viaTransport);
    await timePerCall(WARM_UP, target.bare);
    const transportTimes: number[] = [];
    const bareTimes: number[] = [];
    // Interleaved rounds, so that drift in the machine's load hits both sides alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      transportTimes.push(await timePerCall(PER_ROUND, target.viaTransport));
      bareTimes.push(await timePerCall(PER_ROUND, target.bare));
    }
    const viaTransport = median(transportTimes);
    const bare = median(bareTimes);
    const ratio = viaTransport / bare;
    console.log(
      `transport: request ${viaTransport.toFixed(1)} µs, bare ${bare.toFixed(1)} µs, ratio ${ratio.toFixed(2)} (limit ${RATIO_LIMIT})`,
    );
    return ratio > RATIO_LIMIT ? 1 : 0;
  } finally {
    await target.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`transport: benchmark failed: ${error instanceof Error ? error.message : 'unknown error'}`);
    process.exit(2);
  },
);
