/*
 * Takes one photo, one sound and one video through the simulated capture API inside a Chromium
 * page and has the browser open each from the simulator's file tree. Only types, sizes and
 * yes-or-no results leave the page, where the test compares them. The page must have set its ready
 * mark first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './support/browser';
import type { Simulator } from '../src/platform/simulator';

afterAll(closeBrowser);

interface Captured {
  name: string;
  fullPath: string;
  type?: string;
  size: number;
}

describe('simulated capture in Chromium', () => {
  it('answers files that the browser decodes as a photo, a sound and a video', async () => {
    const { page, errors } = await openPage('/e2e/pages/capture.html');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    const decoded = await page.evaluate(async () => {
      const sim = (window as unknown as { simulator: Simulator }).simulator;
      const capture = (navigator as unknown as { device: { capture: Record<string, (ok: (files: Captured[]) => void, err: (e: unknown) => void, options: object) => void> } }).device.capture;
      const take = (operation: string) => new Promise<Captured>((resolve, reject) => capture[operation]((files) => resolve(files[0]), reject, {}));
      const blobOf = (file: Captured) => new Blob([sim.tree.file(file.fullPath.replace(/^file:\/\//, '')).content.slice()], { type: file.type });
      // Resolves with the duration as soon as the browser has read the file's metadata, without
      // playing it. A file it cannot open rejects with the file's name.
      const media = (tag: 'audio' | 'video', file: Captured) => new Promise<number>((resolve, reject) => {
        const element = document.createElement(tag);
        element.onloadedmetadata = () => resolve(element.duration);
        element.onerror = () => reject(new Error(`${file.name} does not play`));
        element.src = URL.createObjectURL(blobOf(file));
      });
      const photo = await take('captureImage');
      const bitmap = await createImageBitmap(blobOf(photo));
      const sound = await take('captureAudio');
      const video = await take('captureVideo');
      return {
        photo: [photo.type, bitmap.width, bitmap.height],
        sound: [sound.type, (await media('audio', sound)) > 0],
        video: [video.type, (await media('video', video)) > 0],
      };
    });
    expect(decoded).toEqual({ photo: ['image/jpeg', 32, 24], sound: ['audio/wav', true], video: ['video/mp4', true] });
    expect(errors).toEqual([]);
  });
});
