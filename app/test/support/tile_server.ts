import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 PNG in one colour with a darker border, so that tile seams show. */
export function tilePng(red: number, green: number, blue: number): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      row[1 + x * 3] = edge ? red >> 1 : red;
      row[2 + x * 3] = edge ? green >> 1 : green;
      row[3 + x * 3] = edge ? blue >> 1 : blue;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  /** The address template for the map views: ".../{z}/{x}/{y}.png". */
  readonly template: string;
  /** The tiles asked for so far, as "z/x/y". */
  readonly requests: string[];
  stop(): Promise<void>;
}

/**
 * A loopback tile host for tests, benchmarks and offline development: every "/z/x/y.png"
 * answers a generated tile whose colour follows its position.
 */
export async function startTileServer(port = 0): Promise<TileServer> {
  const requests: string[] = [];
  const tiles = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(
      new URL(request.url ?? '/', 'http://127.0.0.1').pathname,
    );
    if (!match) {
      response.writeHead(404, { 'access-control-allow-origin': '*' });
      response.end();
      return;
    }
    const [, z, x, y] = match;
    requests.push(`${z}/${x}/${y}`);
    const shade = (Number(x) + Number(y)) % 2 === 0 ? 0 : 24;
    const key = String(shade);
    let png = tiles.get(key);
    if (!png) tiles.set(key, (png = tilePng(200 + shade, 220, 200 - shade)));
    response.writeHead(200, {
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    response.end(png);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${address.port}/{z}/{x}/{y}.png`,
    requests,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
