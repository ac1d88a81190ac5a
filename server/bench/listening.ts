import type { ChildProcess } from 'node:child_process';

/** The address a started server prints once it listens; rejects if it exits first. */
export function listeningAddress(child: ChildProcess, name: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /listening at (\S+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', read);
      // Later output must still be read, or a full pipe would stall the server.
      child.stdout!.resume();
      resolve(m[1]);
    };
    child.stdout!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}
