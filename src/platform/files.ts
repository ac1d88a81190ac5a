/**
 * The app's persistent file area. Files are named by the caller
 * (garage logos "<code>.png", car pictures "<id>.png").
 */
export interface FileArea {
  /**
   * Open the area before first use; resolves once it can be used, rejects
   * (with the reason) when the device cannot give the app its file area.
   * Opening again is cheap.
   */
  open(): Promise<void>;
  /** True when a file of that name is stored. */
  exists(name: string): Promise<boolean>;
  /**
   * Download `url` (a plain GET, no headers) into the file `name`, replacing it.
   * Resolves with the address to show the file from; rejects on any failure
   * (no answer, a status other than 2xx, an empty body), leaving no file behind.
   */
  download(url: string, name: string): Promise<string>;
  /** An address to show the stored file from (e.g. an object URL), or null when absent. */
  displayURL(name: string): Promise<string | null>;
  /** The stored bytes, or null when absent. */
  read(name: string): Promise<Blob | null>;
  /** Store bytes under `name`. */
  write(name: string, data: Blob): Promise<void>;
  /** Remove the file; removing an absent file is not an error. */
  remove(name: string): Promise<void>;
}
