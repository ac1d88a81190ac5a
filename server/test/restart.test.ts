/*
 * Checks what shows only when a server starts: that data outlives a stop and start on one folder,
 * what the real process prints and which origins it accepts, and which built front-end folders are
 * served. The restart and edition cases open in-process servers one after another on the same
 * folder. The middle case spawns main.ts as a child process and talks to it over a real socket.
 * Temporary folders are removed only after the servers using them have stopped.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { FREE_REGISTRATIONS } from '../src/seed/demo';
import { client, freshServer, login, removeDir, tempDir } from './helpers';

const dir = tempDir();
afterAll(() => removeDir(dir));

describe('a data folder', () => {
  test('keeps users, cars and messages across a restart, is seeded once, and keeps tokens valid', async () => {
    const first = await freshServer({ dataDir: dir });
    const alice = await login(first.app, 'alice');
    await client(first.app, alice.token).post('/cars', { registration: FREE_REGISTRATIONS[0] });
    await client(first.app, alice.token).post('/messages', { message: 'still here?' });
    // Rita is not a demo user, so her login after the restart can only come from stored data, not
    // from seeding. The accepted terms travel as a JSON string inside the form.
    const reg = await client(first.app).post('/users/', {
      garage: alice.garage.id, name: 'Rita', lastName: 'Rowe', email: 'rita@example.com', phone: '07700900999', password: 'password1',
      termsAndConditions: JSON.stringify({ accepted: true, method: 'userAppChecked', date: 1 }),
    });
    expect(reg.statusCode).toBe(201);
    // Taken before closing and compared whole later, identifiers included, so a second seeding
    // that created new ones would show up as a difference.
    const garagesBefore = (await client(first.app).get('/postcode/OX4%202PG/5')).json();
    await first.close();

    const second = await freshServer({ dataDir: dir });
    try {
      // The token was issued by the first server. For it to be accepted here, whatever the check
      // relies on must have outlived that server.
      const api = client(second.app, alice.token);
      expect((await api.get('/carsv2')).statusCode).toBe(200);
      expect((await api.get('/carsv2')).json().map((c: { reg: string }) => c.reg)).toContain(FREE_REGISTRATIONS[0]);
      expect(JSON.stringify((await api.get('/bdmessages')).json())).toContain('still here?');
      expect((await login(second.app, 'rita@example.com', 'password1')).alias).toBe(reg.json().user.alias);
      // Seeding did not run again: same garages, same identifiers, one copy of each demo user.
      expect((await client(second.app).get('/postcode/OX4%202PG/5')).json()).toEqual(garagesBefore);
      // The table is counted directly because a duplicate row need not show through a login.
      const db = second.sql();
      expect(await db.value("SELECT COUNT(*) FROM users WHERE email = 'alice@example.com'")).toBe(1);
    } finally {
      await second.close();
    }
  });
});

describe('npm run server', () => {
  // Each row gives a label, the environment added for the child, and a pattern its output must
  // match. With demo mode on, the accounts line must directly follow the DEMO MODE line, with
  // alice listed first.
  test.each([
    ['on', { DEMO_MODE: '1' }, /DEMO MODE[^\n]*\nDemo accounts[^\n]*\n\s+alice\s+alice@example\.com/],
    ['off', {}, /No demo data \(DEMO_MODE is off\)/],
  ])('with demo mode %s prints the listening line once it accepts connections, then what it holds', async (_n, env, says) => {
    const data = tempDir();
    // Runs main.ts on the same Node binary; the relative path needs the working directory to be
    // the repository root. Port 0 lets the system pick a free port. In the environment, later
    // entries win: DEMO_MODE is blanked first so that an inherited value can't switch it on, then
    // the row's own value applies.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, DIST_DIR: data, DEMO_MODE: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Output can arrive split at any point, so chunks are collected and both patterns are tried
      // on the whole text. The promise settles only when the address and the expected description
      // have both been printed. An early exit rejects with the output so far instead of leaving
      // the test to time out.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /Wrenlo server listening at (\S+)/.exec(out);
          if (m && says.test(out)) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const r = await fetch(`${url}/garages/12345`, { headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'capacitor://localhost' } });
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      // A foreign origin gets no allow header, so browsers keep the response from its scripts. The
      // app's capacitor origin and the server's own address are echoed back.
      const foreign = await fetch(`${url}/appVariables`, { headers: { origin: 'https://evil.example.com' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      const own = await fetch(`${url}/appVariables`, { headers: { origin: url } });
      expect(own.headers.get('access-control-allow-origin')).toBe(url);
      // The data listener is still attached, so this also covers what was printed while the
      // requests above were served.
      expect(out).not.toMatch(/eyJ[\w-]+\.[\w-]+\./); // no token printed
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only once the process has ended, since it may still have files open
      // there.
      await once(child, 'exit');
      removeDir(data);
    }
  });
});

describe('built editions', () => {
  test('are served at / and /second/ beside the API; a missing edition folder is not served', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const dist = tempDir();
    mkdirSync(join(dist, 'default'));
    writeFileSync(join(dist, 'default', 'index.html'), '<title>default</title>');
    writeFileSync(join(dist, 'default', 'app.js'), 'console.log(1)');
    // The build's compressed copy goes as it is to a browser that takes it, the page's too.
    const { brotliCompressSync, brotliDecompressSync } = await import('node:zlib');
    // The compressed copy has a different title from the plain page, so the response body shows
    // which of the two files was sent.
    writeFileSync(join(dist, 'default', 'index.html.br'), brotliCompressSync('<title>default, compressed</title>'));
    const s = await freshServer({ distDir: dist });
    try {
      const home = await s.app.inject({ method: 'GET', url: '/' });
      expect(home.statusCode).toBe(200);
      expect(home.body).toContain('default');
      expect(home.headers['content-encoding']).toBeUndefined();
      const compressed = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(compressed.headers['content-encoding']).toBe('br');
      expect(compressed.headers['content-type']).toMatch(/^text\/html/);
      // The raw bytes are decompressed here, because reading a Brotli body as a string would
      // corrupt it.
      expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe('<title>default, compressed</title>');
      expect((await s.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
      expect((await s.app.inject({ method: 'GET', url: '/second/' })).statusCode).toBe(404);
      // API routes must keep answering although the default edition is served from the root.
      expect((await s.app.inject({ method: 'GET', url: '/garages/12345' })).json().code).toBe('12345');
      expect((await s.app.inject({ method: 'GET', url: '/../wrenlo.sqlite' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
    // The second edition is added after the first server has closed, and a new server is started
    // to pick it up.
    mkdirSync(join(dist, 'second'));
    writeFileSync(join(dist, 'second', 'index.html'), '<title>second</title>');
    const t = await freshServer({ distDir: dist });
    try {
      const second = await t.app.inject({ method: 'GET', url: '/second/' });
      expect(second.statusCode).toBe(200);
      expect(second.body).toContain('second');
    } finally {
      await t.close();
      removeDir(dist);
    }
  });
});
