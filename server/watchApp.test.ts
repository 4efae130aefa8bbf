/*
 * Checks how the service sends the built watch app: which compressed copy it picks, and which
 * headers go with it. A small build is written into the service's dist folder and precompressed
 * once, and the tests then request its files by injection and compare the decoded bytes with the
 * originals. The build is shared and no test changes it. Ranges, HEAD, revalidation and missing
 * paths are covered too.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { startTestService, type TestService } from './testing/service';

/**
 * The text contents are long and repetitive, so that their compressed copies come out clearly
 * smaller, which the tests require.
 */
const indexHtml = `<!doctype html><title>watch</title>${'<p>score</p>'.repeat(200)}`;
const script = `export const points = [${Array.from({ length: 400 }, (_, i) => i).join(',')}];`;
const serviceWorker = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;
/**
 * 8 + 4000 = 4008 bytes. The first four differ from the zero filling, so the range test can tell
 * the start of the file from the rest.
 */
const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4000)]);
const icon = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

let service: TestService;

/** A build as `vite build` leaves it, with the compressed copies the build step writes. */
beforeAll(async () => {
  // The service starts first because its settings name the dist folder; the files are therefore
  // written while it already runs.
  service = await startTestService();
  const dist = service.settings.distDir;
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'icons'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), indexHtml);
  writeFileSync(join(dist, 'sw.js'), serviceWorker);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
  writeFileSync(join(dist, 'assets', 'sqlite3-abc.wasm'), wasm);
  writeFileSync(join(dist, 'icons', 'icon-192.png'), icon);
  // Must come after all the writes, since it can only compress what is in the folder.
  await precompressFolder(dist);
});

afterAll(async () => {
  await service.close();
});

function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return service.app.inject({ method, url, headers });
}

/**
 * Undoes the encoding named by the response header. Damaged data makes zlib throw, which fails the
 * test.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the watch app sent compressed', () => {
  // Each row is a URL, its content, type and cache header. /app/match-history is no file of the
  // build and gets the index page. The assets with a hash-like name may be cached for a year (365
  // × 86,400 = 31,536,000 seconds), while the page and the service worker must be revalidated so
  // that a new build is noticed.
  const files: [string, string | Buffer, string, string][] = [
    ['/app/', indexHtml, 'text/html; charset=utf-8', 'no-cache'],
    ['/app/match-history', indexHtml, 'text/html; charset=utf-8', 'no-cache'],
    ['/app/sw.js', serviceWorker, 'text/javascript; charset=utf-8', 'no-cache'],
    [
      '/app/assets/index-abc.js',
      script,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/app/assets/sqlite3-abc.wasm',
      wasm,
      'application/wasm',
      'public, max-age=31536000, immutable',
    ],
  ];
  // Brotli wins over gzip at equal weight, whatever the order in the header. A higher q value
  // overrules that, as with gzip at 1 and br at 0.5. Without a usable encoding the plain file is
  // sent.
  const encodings: [string | undefined, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];

  for (const [accept, encoding] of encodings) {
    it(`answers Accept-Encoding ${accept ?? '(none)'} with ${encoding ?? 'the plain file'}, the type and cache header of the file, and Vary`, async () => {
      for (const [url, content, type, cache] of files) {
        // For the last row the header is left out altogether, which is not the same request as one
        // with an empty value.
        const response = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        expect([url, response.statusCode]).toEqual([url, 200]);
        expect(response.headers['content-encoding'], url).toBe(encoding);
        expect(response.headers['content-type'], url).toBe(type);
        expect(response.headers['cache-control'], url).toBe(cache);
        // Expected on plain answers as well: without it a shared cache could hand a compressed
        // copy to a client that did not ask for one.
        expect(response.headers.vary, url).toMatch(/accept-encoding/i);
        const body = response.rawPayload;
        // The length must be that of the bytes sent, not of the original file; a wrong one would
        // cut off or stall the client.
        expect(Number(response.headers['content-length']), url).toBe(body.length);
        expect(decoded(body, encoding).equals(Buffer.from(content)), url).toBe(true);
        if (encoding) expect(body.length, url).toBeLessThan(Buffer.from(content).length);
      }
    });
  }

  // The eight-byte icon has no compressed copy, so even a client that accepts both encodings gets
  // the original.
  it('sends a file without a compressed copy as it is, saying that the answer varies', async () => {
    const response = await get('/app/icons/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.rawPayload.equals(icon)).toBe(true);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const full = await get('/app/assets/index-abc.js', { 'accept-encoding': 'br' });
    const head = await get('/app/assets/index-abc.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // HEAD must announce the size of the Brotli copy, the same as GET, although its own body is
    // empty.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.rawPayload.length).toBe(0);
  });

  it('answers a byte range of the plain file with 206 and those bytes', async () => {
    const response = await get('/app/assets/sqlite3-abc.wasm', { range: 'bytes=0-3' });
    expect(response.statusCode).toBe(206);
    // Both ends of a range are inclusive, so 0-3 is four bytes, and the total after the slash is
    // the plain size of 4008.
    expect(response.headers['content-range']).toBe(`bytes 0-3/${wasm.length}`);
    expect(response.rawPayload.equals(wasm.subarray(0, 4))).toBe(true);
  });

  it('answers a revalidation of an unchanged page with 304 and no body', async () => {
    const first = await get('/app/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    // The same Accept-Encoding is sent again, so that the tag is compared for the same form of the
    // page.
    const again = await get('/app/', { 'accept-encoding': 'br', 'if-none-match': String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('keeps the security headers on compressed answers', async () => {
    const response = await get('/app/assets/index-abc.js', { 'accept-encoding': 'br' });
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('still answers a missing file with 404 and a path outside the build with 404, compressed or not', async () => {
    // The last two paths step out of the build once %2f and %2e are decoded. The missing script
    // gets a 404 too, and not the index page that /app/match-history gets.
    for (const url of ['/app/missing.js', '/app/..%2fservice.db', '/app/%2e%2e/service.db']) {
      const response = await get(url, { 'accept-encoding': 'br, gzip' });
      expect([url, response.statusCode]).toEqual([url, 404]);
      expect(response.json()).toEqual({ message: 'Not found' });
    }
  });
});
