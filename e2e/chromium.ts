import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

type Env = Record<string, string | undefined>;

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const INSTALL = "apt-get install -y chromium";
export const MISSING = `Chromium was not found: install Debian's chromium (${INSTALL}) or set CHROMIUM_PATH to a Chromium binary`;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` on the PATH of `env`, or null. */
export function onPath(names: string[], env: Env): string | null {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** Chromium from the setting CHROMIUM_PATH, else the first on PATH, else null. A CHROMIUM_PATH that is no program throws. */
export function findChromium(env: Env = process.env): string | null {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (!isExecutable(set)) throw new Error(`CHROMIUM_PATH=${set} is not a program: point it at a Chromium binary, or unset it to use chromium on PATH`);
    return set;
  }
  return onPath(NAMES, env);
}

/** Chromium as `findChromium` finds it; throws the one line saying what to install when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(MISSING);
  return found;
}

/** What installing needs from the machine; the tests put doubles in its place. */
export interface Machine {
  env: Env;
  /** The command that runs Debian's package manager with the right to install, or null when there is none. */
  packageManager(): string[] | null;
  /** Run a command; ok, or the last line it printed. */
  run(command: string[]): { ok: true } | { ok: false; lastLine: string };
  say(line: string): void;
}

export const thisMachine: Machine = {
  env: process.env,
  packageManager() {
    const aptGet = onPath(['apt-get'], process.env);
    if (!aptGet) return null;
    if (process.getuid?.() === 0) return [aptGet];
    const sudo = onPath(['sudo'], process.env);
    if (sudo && spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore' }).status === 0) return [sudo, '-n', aptGet];
    return null;
  },
  run([command, ...args]) {
    const r = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status === 0) return { ok: true };
    const lines = `${r.stdout ?? ''}\n${r.stderr ?? ''}\n${r.error?.message ?? ''}`.split('\n').map((l) => l.trim()).filter(Boolean);
    return { ok: false, lastLine: lines.at(-1) ?? `exit ${r.status}` };
  },
  say: (line) => console.log(line),
};

/**
 * Chromium for the browser journeys: found as `findChromium` finds it, or,
 * when there is none and the machine may use Debian's package manager,
 * Debian's chromium installed once. Never a browser build of its own.
 * Throws one line saying what to install when neither works.
 */
export function ensureChromium(machine: Machine = thisMachine): string {
  const found = findChromium(machine.env);
  if (found) return found;
  const apt = machine.packageManager();
  if (!apt) throw new Error(MISSING);
  machine.say(`Chromium was not found: installing Debian's chromium (${INSTALL}) for the browser journeys`);
  for (const step of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const r = machine.run([...apt, ...step]);
    if (!r.ok) throw new Error(`Installing Debian's chromium failed (${r.lastLine}): install it (${INSTALL}) or set CHROMIUM_PATH to a Chromium binary`);
  }
  const installed = findChromium(machine.env);
  if (!installed) throw new Error(MISSING);
  return installed;
}
