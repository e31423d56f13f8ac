/*
 * Checks the argument guards and the platform choice around capturing, without taking a picture or
 * a recording. Refusals are read as messages through failureOf. The factory is run first with no
 * simulator and then with one installed, so both of its answers are seen in one test. The camera
 * cases put a plug-in registry on the global object instead. Global changes are queued as undo
 * steps, which run after the test that made them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Capture } from '../../../src/lib/Capture';
import { Factory } from '../../../src/lib/Capture/Factory';
import { MediaFile } from '../../../src/lib/Capture/MediaFile';
import { Mobile } from '../../../src/lib/Capture/Mobile';
import { Web } from '../../../src/lib/Capture/Web';
import type { DirectoryEntry, FileEntry, FileSystem } from '../../../src/lib/File';
import { failureOf } from '../../support/failureOf';
import { simulatedDevice } from './support';

/**
 * Undo steps queued by the running test. splice(0) empties the list while handing it over, so a
 * step does not run again after a later test.
 */
const uninstall: (() => void)[] = [];
afterEach(() => uninstall.splice(0).forEach((undo) => undo()));

describe('Capture', () => {
  it.each(['captureAudio', 'captureVideo', 'captureImage', 'hasMicrophone', 'hasCamera'] as const)(
    '%s names itself when not provided',
    (operation) => {
      const capture = new Capture() as unknown as Record<string, (...args: unknown[]) => unknown>;
      expect(failureOf(() => capture[operation](() => undefined, () => undefined)).message).toBe(`Abstract method [Orvik.Capture.${operation}].`);
    },
  );
});

describe('MediaFile', () => {
  // An empty object is enough for the entry check, which asks for an object; null is refused
  // although its typeof is 'object'.
  const entry = {} as FileEntry;
  it.each([
    [[undefined, '/m/a.jpg', 'image/jpeg', 1, 2, entry], 'Argument [undefined] must be a string.'],
    [['a.jpg', '/m/a.jpg', undefined, 1, 2, entry], 'Argument [undefined] must be a string.'],
    [['a.jpg', '/m/a.jpg', '', '1', 2, entry], 'Argument [1] must be a number.'],
    [['a.jpg', '/m/a.jpg', '', 1, undefined, entry], 'Argument [undefined] must be a number.'],
    [['a.jpg', '/m/a.jpg', '', 1, 2, null], 'Argument [null] must be an object.'],
  ])('refuses a missing or mistyped field %j', (args, message) => {
    expect(failureOf(() => new MediaFile(...(args as ConstructorParameters<typeof MediaFile>))).message).toBe(message);
  });
});

describe('Factory', () => {
  it.each([
    [undefined, {}],
    [{}, null],
  ])('requires the file system and the media directory', (filesystem, directory) => {
    expect(failureOf(() => new Factory(filesystem as FileSystem, directory as DirectoryEntry)).message).toMatch(/^Argument \[.*\] does not exist\.$/);
  });

  it('makes the device capture where the platform has a capture service, the browser capture otherwise', () => {
    // This half has to come before simulatedDevice, which installs the capture service that
    // changes the factory's choice.
    const browser = new Factory({} as FileSystem, {} as DirectoryEntry).create();
    expect(browser).toBeInstanceOf(Web);
    expect([browser.hasCamera(), browser.hasMicrophone()]).toEqual([true, true]);

    const { sim, mediaDirectory } = simulatedDevice();
    uninstall.push(() => sim.uninstall());
    const device = new Factory(sim.fileSystems.temporary as unknown as FileSystem, mediaDirectory).create();
    expect(device).toBeInstanceOf(Mobile);
    expect((device as Mobile).mediaDirectoryEntry).toBe(mediaDirectory);
  });
});

describe('Mobile.hasCamera', () => {
  it.each([
    ['no plug-in registry', undefined, false],
    ['no capabilities plug-in', {}, false],
    ['a plug-in answering true', { OrvikCapabilitiesPlugin: { hasCamera: () => true } }, true],
    ['a plug-in answering false', { OrvikCapabilitiesPlugin: { hasCamera: () => false } }, false],
    ['a plug-in answering "yes"', { OrvikCapabilitiesPlugin: { hasCamera: () => 'yes' } }, false],
  ])('with %s answers %s', (_label, plugins, expected) => {
    const global = globalThis as { plugins?: unknown };
    global.plugins = plugins;
    uninstall.push(() => delete global.plugins);
    // An empty service is enough here, because the camera answer depends on the global registry
    // set above.
    const capture = new Mobile({} as never, {} as DirectoryEntry);
    // The truthy 'yes' gives false, so the plug-in has to answer the boolean true. hasMicrophone
    // stays true in all five cases, with or without a registry.
    expect([capture.hasCamera(), capture.hasMicrophone()]).toEqual([expected, true]);
  });

  it('guards its service and media directory', () => {
    expect(failureOf(() => new Mobile(undefined as never, {} as DirectoryEntry)).message).toBe('Argument [undefined] does not exist.');
    expect(failureOf(() => new Mobile({} as never, null as never)).message).toBe('Argument [null] does not exist.');
  });
});
