/*
 * Runs the file area against a fake HTTP client and an in-memory IndexedDB, following a file from
 * download through storage to its object URL. Routes are set again within a test to change what
 * the same address answers.
 */
import { describe, expect, test } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { fakeHttp } from '../testing/http';
import { webFileArea } from './files';

/**
 * A new factory each time, so no test sees files another one stored.
 */
function area() {
  const http = fakeHttp();
  return { http, files: webFileArea(http.client, new IDBFactory()) };
}

describe('web file area', () => {
  test('a download is a plain GET whose bytes are kept and shown through an object URL', async () => {
    const { http, files } = area();
    http.route('GET', '/logo.png', { status: 200, blob: new Blob(['png-bytes']) });
    const url = await files.download('https://api.test/logo.png', 'qnd48.png');
    expect(url).toMatch(/^blob:/);
    expect(http.calls[0].headers).toEqual({});
    expect(await (await files.read('qnd48.png'))!.text()).toBe('png-bytes');
    expect(await files.displayURL('qnd48.png')).toBe(url);
  });

  test('a replaced file gets a new address; a failed download leaves no file behind', async () => {
    const { http, files } = area();
    http.route('GET', '/logo.png', { status: 200, blob: new Blob(['one']) });
    const first = await files.download('https://api.test/logo.png', 'x.png');
    http.route('GET', '/logo.png', { status: 200, blob: new Blob(['two']) });
    const second = await files.download('https://api.test/logo.png', 'x.png');
    // `write` revokes the first URL and forgets it, so the second download has to show a new one.
    expect(second).not.toBe(first);
    http.route('GET', '/logo.png', { status: 404, data: { message: 'none' } });
    await expect(files.download('https://api.test/logo.png', 'x.png')).rejects.toThrow('404');
    // The failed fetch also removes what was stored before: the bytes 'two' are gone too.
    expect(await files.exists('x.png')).toBe(false);
    expect(await files.displayURL('x.png')).toBeNull();
  });

  test('an empty answer is a failure', async () => {
    const { http, files } = area();
    http.route('GET', '/logo.png', { status: 200, blob: new Blob([]) });
    await expect(files.download('https://api.test/logo.png', 'y.png')).rejects.toThrow();
  });

  test('without IndexedDB the area refuses to open, and says why', async () => {
    // Null rather than undefined, which would bring in the default, the global IndexedDB.
    const files = webFileArea(fakeHttp().client, null);
    await expect(files.open()).rejects.toThrow('IndexedDB');
  });
});
