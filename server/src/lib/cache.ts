/**
 * A small least-recently-used cache of answer texts, bounded by total size.
 * Keys must include whatever version makes an entry stale (see cars_version),
 * so an entry is never wrong, only possibly unused.
 */
export class TextCache {
  private readonly map = new Map<string, string>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): string | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: string): void {
    if (value.length * 2 > this.maxBytes) return;
    const old = this.map.get(key);
    if (old !== undefined) {
      this.bytes -= old.length * 2;
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.bytes += value.length * 2;
    while (this.bytes > this.maxBytes) {
      const [k, v] = this.map.entries().next().value as [string, string];
      this.map.delete(k);
      this.bytes -= v.length * 2;
    }
  }
}
