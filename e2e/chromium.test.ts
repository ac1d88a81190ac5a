import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { ensureChromium, findChromium, MISSING, type Machine } from './chromium';

/**
 * The random suffix keeps runs at the same time apart, and everything created below goes with this
 * one directory.
 */
const base = mkdtempSync(join(tmpdir(), 'wrenlo-chromium-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A folder holding empty programs of these names. */
function folder(name: string, programs: string[]): string {
  // The recursive option also accepts a folder that exists already, so a second call with the same
  // name adds programs to it. The pretended install relies on this.
  const dir = join(base, name);
  mkdirSync(dir, { recursive: true });
  for (const p of programs) {
    writeFileSync(join(dir, p), '#!/bin/sh\n');
    // A newly written file has no execute permission, and the finder passes over files without it.
    // The programs are looked at but not run, so a bare first line is enough.
    chmodSync(join(dir, p), 0o755);
  }
  return dir;
}

const withChromium = folder('with-chromium', ['chromium']);
const browserOnly = folder('browser-only', ['chromium-browser']);
const empty = folder('empty', []);
/**
 * Bears a name the finder looks for but gets no execute permission, so the permission check is
 * what rules it out.
 */
const notExecutable = join(folder('plain', []), 'chromium');
writeFileSync(notExecutable, '');
/**
 * This name is not among those searched for on PATH, so it can be found through CHROMIUM_PATH
 * alone.
 */
const setting = join(folder('setting', ['my-chromium']), 'my-chromium');

describe('finding Chromium', () => {
  // The first column names the case. In the second row the search must go past a folder without
  // programs to reach the next one on PATH.
  test.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: setting, PATH: withChromium }, setting],
    ['PATH next', { PATH: `${empty}:${withChromium}` }, join(withChromium, 'chromium')],
    ['chromium-browser when there is no chromium', { PATH: browserOnly }, join(browserOnly, 'chromium-browser')],
    ['a file that is not a program does not count', { PATH: join(base, 'plain') }, null],
    ['none anywhere', { PATH: empty }, null],
  ])('%s', (_case, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  test('a CHROMIUM_PATH that is no program is an error naming it, not a fall-back to PATH', () => {
    expect(() => findChromium({ CHROMIUM_PATH: notExecutable, PATH: withChromium })).toThrow(`CHROMIUM_PATH=${notExecutable} is not a program`);
  });
});

/**
 * Numbers the doubles, so that a program installed for one does not turn up on the PATH of
 * another.
 */
let machines = 0;

/** A machine double with an empty PATH of its own and the given package manager. */
function machine(pm: string[] | null, runs: (cmd: string[]) => ReturnType<Machine['run']> = () => ({ ok: true })): Machine & { said: string[]; ran: string[][] } {
  const said: string[] = [];
  const ran: string[][] = [];
  return {
    env: { PATH: folder(`machine-${++machines}`, []) },
    packageManager: () => pm,
    run: (cmd) => {
      // Recorded before the answer is worked out, so a command that fails is listed too.
      ran.push(cmd);
      return runs(cmd);
    },
    say: (line) => said.push(line),
    said,
    ran,
  };
}

describe('installing Chromium when it is missing', () => {
  test('without a package manager it stops with the one line saying what to install, installing nothing', () => {
    const m = machine(null);
    expect(() => ensureChromium(m)).toThrow(MISSING);
    expect(m.ran).toEqual([]);
    expect(m.said).toEqual([]);
  });

  test("with one it says so in one line, installs Debian's chromium and goes on with it", () => {
    const m = machine(['apt-get'], (cmd) => {
      // Runs during ensureChromium, when the counter still holds this double's number. The program
      // therefore lands in the folder already on its PATH, and the second search finds it. The
      // update step adds nothing.
      if (cmd.includes('install')) folder(`machine-${machines}`, ['chromium']);
      return { ok: true };
    });
    expect(ensureChromium(m)).toBe(join(m.env.PATH!, 'chromium'));
    expect(m.said).toEqual(["Chromium was not found: installing Debian's chromium (apt-get install -y chromium) for the browser journeys"]);
    expect(m.ran).toEqual([['apt-get', 'update', '-qq'], ['apt-get', 'install', '-y', '-qq', 'chromium']]);
  });

  test('a failed install stops with one line carrying the installer’s last word', () => {
    // The update succeeds and the install fails, so the text in brackets must come from the
    // failing step.
    const m = machine(['sudo', '-n', 'apt-get'], (cmd) => (cmd.includes('install') ? { ok: false, lastLine: 'E: Unable to locate package chromium' } : { ok: true }));
    expect(() => ensureChromium(m)).toThrow(/^Installing Debian's chromium failed \(E: Unable to locate package chromium\): install it/);
  });

  test('a found Chromium asks nothing of the package manager', () => {
    const m = machine(['apt-get']);
    // Replaces the empty PATH before the call, as ensureChromium searches the env of the machine
    // it is given.
    m.env.PATH = withChromium;
    const pm = vi.spyOn(m, 'packageManager');
    expect(ensureChromium(m)).toBe(join(withChromium, 'chromium'));
    expect(pm).not.toHaveBeenCalled();
  });
});

test('the step before the tests exits non-zero with that one line on a machine with neither Chromium nor a package manager', () => {
  // Node is started by its full path, since the child's PATH holds no programs. The env given
  // replaces the parent's entirely, so a CHROMIUM_PATH set for the test run does not reach the
  // child.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ensure-chromium.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: empty },
    encoding: 'utf8',
  });
  expect(r.status).toBe(1);
  expect(r.stderr).toBe(`${MISSING}\n`);
  expect(r.stdout).toBe('');
}, 20_000);
