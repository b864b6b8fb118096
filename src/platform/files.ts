// Files in and out: the native share sheet in the phone build, the Web Share API
// with a file where the browser has it, else a download; and a file picker that
// refuses a file too large before reading it.
import { isNativePlatform } from './system';
import { log } from '../core/log';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A file name from free text: letters, digits, space, dot, dash and underscore only. */
export function safeFileName(name: string, fallback = 'tune'): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} ._-]+/gu, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._ ]+|[._ ]+$/g, '')
    .slice(0, 60);
  return cleaned || fallback;
}

const cancelled = (e: unknown) =>
  (e instanceof DOMException && e.name === 'AbortError') ||
  /cancel/i.test(String((e as Error)?.message ?? e));

async function shareNative(fileName: string, text: string): Promise<ShareOutcome> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: fileName, files: [uri] });
    return 'shared';
  } catch (e) {
    if (cancelled(e)) return 'cancelled';
    throw e;
  }
}

function download(fileName: string, blob: Blob): ShareOutcome {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file by the next task; the URL is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'downloaded';
}

/** Hands a text file to the user: share sheet where there is one, a download otherwise. */
export async function shareTextFile(
  fileName: string,
  text: string,
  type = 'application/json',
): Promise<ShareOutcome> {
  if (isNativePlatform()) return shareNative(fileName, text);
  const file = new File([text], fileName, { type });
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file], title: fileName });
      return 'shared';
    } catch (e) {
      if (cancelled(e)) return 'cancelled';
      log('warn', 'web share failed; downloading instead', e);
    }
  }
  return download(fileName, file);
}

export type PickedFile = { name: string; text: string } | { name: string; tooLarge: number };

/**
 * Lets the user choose one file; null when they cancel. Files over `maxBytes` are
 * not read. `decode` turns the bytes into text where UTF-8 is not the only encoding met.
 */
export function pickTextFile(
  accept: string,
  maxBytes: number,
  decode?: (bytes: Uint8Array) => string,
): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (value: PickedFile | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      if (file.size > maxBytes) return done({ name: file.name, tooLarge: file.size });
      const text = decode ? file.arrayBuffer().then((b) => decode(new Uint8Array(b))) : file.text();
      text.then(
        (text) => done({ name: file.name, text }),
        () => done(null),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}
