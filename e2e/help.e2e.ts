/*
 * Drives the help page in a browser, once per locale and once with a first request that fails.
 * Both tests open a device, tap the help button and poll, because the page's content arrives some
 * time after the tap. The browser is closed once, after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './support/browser';
import { activeCard, answerBox, openDevice, shownBox } from './support/screens';

afterAll(closeBrowser);

describe('the help on the simulated device', () => {
  it.each([
    ['en', '', 'Veltara Mobile – Help', 'Getting, importing and opening maps', 'headline_en.svg'],
    ['de', 'language=de', 'Veltara Mobile – Hilfe', 'Karten holen, importieren und öffnen', 'headline_de.svg'],
  ])('shows the page of the locale %s with its pictures and build number', async (_locale, query, heading, topic, headline) => {
    const { page, errors } = await openDevice(query);
    await page.locator('#helpButton').click();
    await expect.poll(() => page.locator('.helpView .help-page h1').innerText(), { timeout: 10000 }).toBe(heading);
    expect(await page.locator('.helpView .help-topics').innerText()).toContain(topic);
    expect(await page.locator('#helpToolBar .helpHeadline').getAttribute('src')).toContain(headline);
    // Every picture of the page loads.
    await expect.poll(() => page.$$eval('.helpView .help-page img', (images) =>
      images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)), { timeout: 10000 }).toBe(true);
    // The picture check above would also pass on a page without pictures, since every() is true
    // for an empty list; this count rules that out.
    expect(await page.locator('.helpView section img').count()).toBeGreaterThanOrEqual(12);
    // Generated content is not part of innerText, so the number is read from the computed style,
    // which returns it with its quotes: hence '"dev"' below.
    const build = await page.locator('.helpView .help-build-number').evaluate((element) => getComputedStyle(element, '::after').content);
    // The development server serves the committed sheet; the build writes its own number.
    expect(build).toBe('"dev"');
    expect(errors).toEqual([]);
  });

  it('alerts when the page is missing, keeps Back working, and loads the page anew after Back', async () => {
    const { page } = await openDevice();
    let requests = 0;
    // The route must be in place before the tap. The first request gets the 404, later ones go
    // through to the server.
    await page.route('**/help.html', async (route) => {
      requests++;
      if (requests === 1) await route.fulfill({ status: 404, body: 'missing' });
      else await route.continue();
    });
    await page.locator('#helpButton').click();
    await expect.poll(() => shownBox(page)).toEqual({ title: 'Error', text: 'The help file could not be loaded: HTTP 404' });
    await answerBox(page, 'OK');
    // The view stays open after the alert, with an empty page.
    expect(await page.locator('.helpView .help-page').innerText()).toBe('');
    await page.locator('#selectMapButtonFromHelp').click();
    await expect.poll(() => activeCard(page)).toContain('mapListView');
    // Back takes the view out of the document, so the next tap has to build it again.
    expect(await page.locator('.helpView').count()).toBe(0);
    await page.locator('#helpButton').click();
    await expect.poll(() => page.locator('.helpView .help-page h1').innerText(), { timeout: 10000 }).toBe('Veltara Mobile – Help');
    // One failed request and one after Back: a silent retry would raise the count, a remembered
    // failure would leave it at one.
    expect(requests).toBe(2);
  });
});
