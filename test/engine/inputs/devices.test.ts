/*
 * Checks how the input list is built from the platform's devices and which entry ends up selected.
 * One literal device list is filtered once by usableInputs, and the result feeds the tests of
 * entry order, selection and track lookup, so a mistake in the filter shows in all of them. The
 * functions are called with plain values, and no real device is opened.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  MAC, usableInputs, defaultGroup, initialEntries, buildEntries, pickSelection, entryOfTrack, type DeviceInfo,
} from '../../../page/engine/inputs/devices.ts';

const T = { macAll: 'All Mac audio', defaultIn: 'Default input' };

// As the platform lists them: its two virtual entries first, then the devices.
const ALL: DeviceInfo[] = [
  { kind: 'audioinput', deviceId: 'default', label: 'Default - MacBook Microphone', groupId: 'gMic' },
  { kind: 'audioinput', deviceId: 'communications', label: 'Communications - MacBook Microphone', groupId: 'gMic' },
  { kind: 'audioinput', deviceId: 'bh', label: 'BlackHole 2ch', groupId: 'gBh' },
  { kind: 'audioinput', deviceId: 'mic', label: 'MacBook Microphone', groupId: 'gMic' },
  { kind: 'audiooutput', deviceId: 'spk', label: 'MacBook Speakers', groupId: 'gMic' },
  { kind: 'videoinput', deviceId: 'cam', label: 'FaceTime HD Camera', groupId: 'gCam' },
];
const DEVS = usableInputs(ALL);

describe('input list entries', () => {
  it('keeps only the real audio inputs, in the platform order', () => {
    assert.deepEqual(DEVS.map((d) => d.deviceId), ['bh', 'mic']);
    // The group comes from the unfiltered list, because the default entry that carries it is among
    // those usableInputs removes.
    assert.equal(defaultGroup(ALL), 'gMic');
  });

  it('orders captures, system audio and devices by mode', () => {
    // On the plain page, devices come before system audio; in the app, captures come first, then
    // system audio, then devices.
    assert.deepEqual(buildEntries(false, DEVS, T.macAll).map((e) => e.value), ['bh', 'mic', MAC]);
    assert.deepEqual(buildEntries(true, DEVS, T.macAll).map((e) => e.value), [
      '__app:daw', '__app:music', '__app:spotify', '__app:safari', '__app:chrome', MAC, 'bh', 'mic',
    ]);
    assert.deepEqual(buildEntries(true, DEVS, T.macAll).slice(0, 6).map((e) => e.label), [
      'DAW', 'Apple Music', 'Spotify', 'Safari', 'Chrome', 'All Mac audio',
    ]);
  });

  it('starts the plain web page on the default input, without capture entries', () => {
    // Before any devices are known, the empty value stands for the default input. It gives way to
    // a real device id when the list is rebuilt.
    assert.deepEqual(initialEntries(false, T), [{ value: '', label: 'Default input' }, { value: MAC, label: 'All Mac audio' }]);
    const app = initialEntries(true, T);
    assert.deepEqual(app.map((e) => e.value), ['__app:daw', '__app:music', '__app:spotify', '__app:safari', '__app:chrome', MAC, '']);
  });
});

describe('selection of the rebuilt list', () => {
  // kept is the value selected before the rebuild and storedSel a saved entry value, while
  // storedDev is a saved device label: BlackHole 2ch has to be matched to the id bh.
  type Case = [name: string, app: boolean, kept: string, storedSel: string, storedDev: string, want: string];
  // The rows follow the order of precedence. In the app, a stored entry that is still listed wins;
  // next comes the kept value if it is still listed, except that system audio and the default
  // input give way to a listed stored device. What remains falls back to system audio, or for the
  // default input to the device in the default group.
  const cases: Case[] = [
    ['app: the stored entry comes first', true, 'mic', '__app:music', 'BlackHole 2ch', '__app:music'],
    ['app: a stored entry the list lacks is passed over', true, 'mic', 'gone', '', 'mic'],
    ['app: an empty stored entry is passed over', true, '__app:spotify', '', '', '__app:spotify'],
    ['page: the stored entry is never restored', false, 'mic', 'bh', '', 'mic'],
    ['a kept capture stays', true, '__app:chrome', '', 'BlackHole 2ch', '__app:chrome'],
    ['a kept capture the list lacks falls through', false, '__app:daw', '', '', MAC],
    ['kept system audio moves to the stored device', false, MAC, '', 'BlackHole 2ch', 'bh'],
    ['kept system audio without a stored device stays', false, MAC, '', '', MAC],
    ['kept system audio with an unlisted stored device stays', false, MAC, '', 'Scarlett 2i2', MAC],
    ['a kept listed device stays, whatever is stored', false, 'mic', '', 'BlackHole 2ch', 'mic'],
    ['a kept device that left goes to the stored device', false, 'usb', '', 'BlackHole 2ch', 'bh'],
    ['a kept device that left, nothing stored: system audio', false, 'usb', '', '', MAC],
    ['the default input goes to the stored device first', false, '', '', 'BlackHole 2ch', 'bh'],
    ['the default input goes to the device behind the default', false, '', '', '', 'mic'],
  ];
  for (const [name, app, kept, storedSel, storedDev, want] of cases) {
    it(name, () => {
      // Built per row because the mode decides whether captures are listed. That is why a kept
      // __app:daw falls through to system audio when app is false.
      const entries = buildEntries(app, DEVS, T.macAll);
      assert.equal(pickSelection({ app, kept, storedSel, storedDev, devices: DEVS, entries, defGroup: 'gMic' }), want);
    });
  }

  it('the default input without a known default group takes the first device', () => {
    const entries = buildEntries(false, DEVS, T.macAll);
    assert.equal(pickSelection({ app: false, kept: '', storedSel: '', storedDev: '', devices: DEVS, entries }), 'bh');
    // gX matches no device, so the result is the same as with no group at all: bh, the first in
    // the list.
    assert.equal(pickSelection({ app: false, kept: '', storedSel: '', storedDev: '', devices: DEVS, entries, defGroup: 'gX' }), 'bh');
  });
});

describe('entry of an opened track', () => {
  // The id is tried first. default is not among the filtered devices, so its group gMic leads to
  // mic; an unknown or absent group gives the empty string, not undefined.
  const cases: [string, string | undefined, string | undefined, string][] = [
    ['a listed id is its own entry', 'bh', 'gBh', 'bh'],
    ['the default entry stands for the device of its group', 'default', 'gMic', 'mic'],
    ['an unknown group gives none', 'default', 'gX', ''],
    ['no id, no group: none', undefined, undefined, ''],
  ];
  for (const [name, id, group, want] of cases) it(name, () => assert.equal(entryOfTrack(DEVS, id, group), want));
});
