// Which files the page takes as audio: the file picker's filter, the drop
// filter and the names the AIFF reader handles. Pure.

export const AUDIO_EXTS: readonly string[] = ['.wav', '.aif', '.aiff', '.aifc', '.mp3', '.flac', '.m4a'];

/** The file picker's accept list (the template's `fileIn` carries it). */
export const FILE_ACCEPT = ['audio/*', ...AUDIO_EXTS].join(',');

/** An audio file by its media type or by its extension (any case). */
export function isAudioFile(name: string, type: string): boolean {
  if (/^audio\//i.test(type)) return true;
  const n = name.toLowerCase();
  return AUDIO_EXTS.some((x) => n.endsWith(x));
}

/** A name the AIFF reader is tried on: .aif, .aiff or .aifc (any case). */
export function isAiffName(name: string): boolean {
  return /\.(aif|aiff|aifc)$/i.test(name);
}
