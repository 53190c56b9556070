// The entries of the input list and the rules that choose its selection when
// it is rebuilt. Pure: no DOM, no media devices; the list's owner feeds it.

export const MAC = '__mac__';
export const APP_PREFIX = '__app:';

export interface Entry {
  value: string;
  label: string;
}

/** What the list needs of a media device. */
export interface DeviceInfo {
  kind?: string;
  deviceId: string;
  label: string;
  groupId?: string;
}

/** The desktop application's capture entries, in list order. */
export const CAPTURE_ENTRIES: readonly Entry[] = [
  { value: '__app:daw', label: 'DAW' },
  { value: '__app:music', label: 'Apple Music' },
  { value: '__app:spotify', label: 'Spotify' },
  { value: '__app:safari', label: 'Safari' },
  { value: '__app:chrome', label: 'Chrome' },
];

/** The platform's two virtual entries, which stand for another device. */
const VIRTUAL = new Set(['default', 'communications']);

export function isCapture(v: string): boolean {
  return v.startsWith(APP_PREFIX);
}

/** A value that names one input device (not the default, the system's audio or a capture). */
export function isDeviceValue(v: string): boolean {
  return v !== '' && v !== MAC && !isCapture(v);
}

/** The real audio inputs, in the platform's order. */
export function usableInputs(all: readonly DeviceInfo[]): DeviceInfo[] {
  return all.filter((d) => (d.kind === undefined || d.kind === 'audioinput') && !VIRTUAL.has(d.deviceId));
}

/** The group of the device behind the platform's default input, when the platform names one. */
export function defaultGroup(all: readonly DeviceInfo[]): string | undefined {
  const d = all.find((x) => (x.kind === undefined || x.kind === 'audioinput') && x.deviceId === 'default');
  return d?.groupId || undefined;
}

export interface ListTexts {
  macAll: string;
  defaultIn: string;
}

/**
 * The list before the devices' names are known. The desktop application offers
 * its captures first; the plain web page offers only what it can open, with the
 * default input first, so that the first Listen asks for the audio input.
 */
export function initialEntries(app: boolean, t: ListTexts): Entry[] {
  const mac = { value: MAC, label: t.macAll };
  const def = { value: '', label: t.defaultIn };
  return app ? [...CAPTURE_ENTRIES, mac, def] : [def, mac];
}

/** The rebuilt list: captures and the system's audio before the devices in the application, after them in the page. */
export function buildEntries(app: boolean, devices: readonly DeviceInfo[], macAll: string): Entry[] {
  const devs = devices.map((d) => ({ value: d.deviceId, label: d.label }));
  const mac = { value: MAC, label: macAll };
  return app ? [...CAPTURE_ENTRIES, mac, ...devs] : [...devs, mac];
}

export interface PickInput {
  app: boolean;
  /** The list's value before the rebuild. */
  kept: string;
  /** The stored entry `kxr.srcSel` (restored only in the application). */
  storedSel: string;
  /** The stored label of the entry last chosen (`dev` of the preferences). */
  storedDev: string;
  devices: readonly DeviceInfo[];
  entries: readonly Entry[];
  /** The group of the platform's default input, when known. */
  defGroup?: string;
}

/** The selection of the rebuilt list, by the first rule that applies. */
export function pickSelection(o: PickInput): string {
  const has = (v: string) => o.entries.some((e) => e.value === v);
  const named = (label: string) => (label ? o.devices.find((d) => d.label === label) : undefined);
  if (o.app && o.storedSel && has(o.storedSel)) return o.storedSel;
  if (isCapture(o.kept) && has(o.kept)) return o.kept;
  if (o.kept === MAC) {
    const d = named(o.storedDev);
    if (d) return d.deviceId;
  }
  if (isDeviceValue(o.kept) && o.devices.some((d) => d.deviceId === o.kept)) return o.kept;
  const d = named(o.storedDev);
  if (d) return d.deviceId;
  // The default input was selected: keep to an input device, the one behind the
  // platform's default when it is listed, rather than falling to the system's audio.
  if (o.kept === '' && o.devices.length) {
    return (o.defGroup && o.devices.find((x) => x.groupId === o.defGroup)?.deviceId) || o.devices[0]!.deviceId;
  }
  return MAC;
}

/**
 * The listed entry that stands for an opened track: its own id when listed,
 * else (the platform's default or communications entry) the listed device of
 * its group; empty when none.
 */
export function entryOfTrack(devices: readonly DeviceInfo[], id: string | undefined, group: string | undefined): string {
  if (id && devices.some((d) => d.deviceId === id)) return id;
  if (group) return devices.find((d) => d.groupId === group)?.deviceId ?? '';
  return '';
}
