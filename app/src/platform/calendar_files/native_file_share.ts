import { bytesToBase64 } from '../../domain/shared/base64';

/**
 * Shares a file through the phone's share sheet: Capacitor's Share plugin takes files by their
 * address on the phone, so the bytes are written to the app's cache folder first.
 */
export async function shareNativeFile(
  fileName: string,
  bytes: Uint8Array,
  _mimeType: string,
): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  // Only the file's own name, never a path: the name comes from what the user named.
  const safeName = fileName.replace(/[/\\]/g, '_');
  const written = await Filesystem.writeFile({
    path: safeName,
    data: bytesToBase64(bytes),
    directory: Directory.Cache,
  });
  await Share.share({ files: [written.uri] });
}
