import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { MediaFileError, type CapturedMedia, type MediaCapture } from '../capture';
import type { OperatingSystem } from '../device';

/** The few members of the Cordova media-capture plugin this app uses. */
interface CordovaMediaFile {
  name: string;
  fullPath: string;
  type: string;
}
interface CordovaCapture {
  captureVideo(ok: (files: CordovaMediaFile[]) => void, fail: (e: { code: number }) => void, options?: { limit?: number }): void;
  captureAudio(ok: (files: CordovaMediaFile[]) => void, fail: (e: { code: number }) => void, options?: { limit?: number }): void;
}

function cordovaCapture(): CordovaCapture | null {
  return (navigator as Navigator & { device?: { capture?: CordovaCapture } }).device?.capture ?? null;
}

function recordWith(start: 'captureVideo' | 'captureAudio'): Promise<CapturedMedia[]> {
  return new Promise((resolve, reject) => {
    const plugin = cordovaCapture();
    if (!plugin) return reject({ code: 'unavailable', message: 'media capture plugin missing' });
    plugin[start](
      (files) => resolve(files.map((f) => ({ fullPath: f.fullPath, name: f.name, type: f.type ?? '' }))),
      (e) => reject({ code: e.code, message: `capture error ${e.code}` }),
      { limit: 1 },
    );
  });
}

/**
 * Photos through the Capacitor camera, video and audio through the Cordova
 * media-capture plugin (which runs under Capacitor). Files are opened in the
 * area the capture wrote to: the persistent area on Android, the temporary
 * one on iOS; a path that is not found there is tried as the full path.
 */
export function nativeCapture(os: OperatingSystem): MediaCapture {
  const area = os === 'android' ? Directory.External : Directory.Temporary;
  return {
    async capture(kind) {
      if (kind === 'video') return recordWith('captureVideo');
      if (kind === 'audio') return recordWith('captureAudio');
      try {
        const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Camera, quality: 85, saveToGallery: false });
        const fullPath = photo.path ?? photo.webPath ?? '';
        return [{ fullPath, name: fullPath.split('/').pop() ?? 'photo', type: `image/${photo.format}` }];
      } catch (e) {
        throw { code: 'cancelled', message: e instanceof Error ? e.message : String(e) };
      }
    },
    async open(file, path) {
      let info;
      try {
        info = await Filesystem.stat({ path, directory: area }).catch(() => Filesystem.stat({ path: file.fullPath }));
      } catch (e) {
        throw new MediaFileError('file', e instanceof Error ? e.message : String(e));
      }
      if (info.type !== 'file') throw new MediaFileError('file', `${path} is not a file`);
      return {
        details: { name: file.name, type: file.type, size: info.size, lastModified: info.mtime, fullPath: file.fullPath },
        source: { path: info.uri },
      };
    },
    async probe(media) {
      if (!('path' in media.source)) throw new MediaFileError('read', 'not a device file');
      // The native upload streams the file itself: here it is enough that it is still a readable file.
      try {
        const info = await Filesystem.stat({ path: media.source.path });
        if (info.type !== 'file') throw new Error(`${media.source.path} is not a file`);
      } catch (e) {
        throw new MediaFileError('read', e instanceof Error ? e.message : String(e));
      }
    },
  };
}
