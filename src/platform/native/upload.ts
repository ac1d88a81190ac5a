import { FileTransfer } from '@capacitor/file-transfer';
import type { HttpResponse, UploadRequest } from '../http';

function decode(text: string | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Upload through the Capacitor file-transfer plugin: the plugin streams the
 * file from its path and reports the bytes sent. An answer with an error
 * status is an answer (its status is passed on); only a failed transfer is 0.
 */
export async function nativeUpload(req: UploadRequest): Promise<HttpResponse> {
  if (!('path' in req.file)) return { status: 0, data: null };
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.type === 'upload' && p.url === req.url) req.onProgress?.(p.bytes);
  });
  try {
    const res = await FileTransfer.uploadFile({
      url: req.url,
      path: req.file.path,
      fileKey: req.fileField,
      params: req.fields ?? {},
      headers: req.headers ?? {},
      chunkedMode: true,
      progress: true,
    });
    return { status: Number(res.responseCode) || 0, data: decode(res.response) };
  } catch (e) {
    const failure = e as { httpStatus?: number; body?: string; message?: string };
    if (failure.httpStatus) return { status: failure.httpStatus, data: decode(failure.body) };
    console.log(`upload failed: ${failure.message ?? String(e)}`);
    return { status: 0, data: null };
  } finally {
    void listener.remove();
  }
}
