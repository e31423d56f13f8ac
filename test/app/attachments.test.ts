// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentController } from '../../src/app/controllers/AttachmentController';
import { AttachmentListController } from '../../src/app/controllers/AttachmentListController';
import type { AttachmentItem } from '../../src/app/featureItems';
import { AttachmentListView } from '../../src/app/views/AttachmentListView';
import { MainView } from '../../src/app/views/MainView';
import { Attachment } from '../../src/lib/Feature/Attachment';
import { MediaType } from '../../src/lib/Feature/Attachment/MediaType';
import { Audio } from '../../src/lib/Feature/Attachment/MediaType/Audio';
import { Generic } from '../../src/lib/Feature/Attachment/MediaType/Generic';
import { Image } from '../../src/lib/Feature/Attachment/MediaType/Image';
import { Video } from '../../src/lib/Feature/Attachment/MediaType/Video';
import { setBootstrapRecord } from '../../src/lib/Platform';
import { Msg } from '../../src/lib/TouchUi/MessageBox';
import { Component, controllerManager, Panel } from '../../src/ui';

type Platform = 'Android' | 'iOS' | 'desktop';

/**
 * Everything below is built anew in beforeEach, except play and open: onPlatform() replaces those
 * two, so a test calls it before it selects an item or reads outcome().
 */
let mainView: MainView;
let mapView: Component;
let popup: Panel;
let attachmentController: AttachmentController;
let listController: AttachmentListController;
let play: ReturnType<typeof vi.fn>;
let open: ReturnType<typeof vi.fn>;

const globals = globalThis as Record<string, unknown>;

/**
 * Sets up the globals of a platform and fresh mocks for its native calls. The desktop returns
 * before a global is set, so device, plugins and cordova are missing there altogether. Without
 * options both native plugins are offered.
 */
function onPlatform(platform: Platform, { player = true, browser = true } = {}): void {
  play = vi.fn();
  open = vi.fn();
  setBootstrapRecord({ isDevice: platform !== 'desktop' });
  if (platform === 'desktop') return;
  globals.device = { platform, version: platform === 'iOS' ? '7.1' : '4.4.2' };
  // Without a player the plugins object still exists and is merely empty, just as a missing
  // browser is an undefined entry on an existing cordova.
  globals.plugins = player ? { OrvikMediaPlayerPlugin: { play } } : {};
  globals.cordova = { exec: () => undefined, InAppBrowser: browser ? { open } : undefined };
}

/**
 * The title falls back to the url, which is why the alert for the PDF names report.pdf.
 */
function attachment(url: string, mime: string, title = url): Attachment {
  return new Attachment(url, title, MediaType.getMediaType(mime, url));
}

function select(item: AttachmentItem): void {
  listController.selectAttachment({ attachmentItem: item });
}

/** What the display did: a native call, a card with its player, an alert or nothing. */
function outcome(): unknown[] {
  if (play.mock.calls.length) return ['play', ...play.mock.calls[0]];
  if (open.mock.calls.length) return ['browser', open.mock.calls[0][0]];
  const card = attachmentController.attachmentCard;
  if (card) {
    const media = card.element.querySelector<HTMLImageElement | HTMLMediaElement>('img, video, audio');
    return ['card', media?.tagName.toLowerCase(), media?.src];
  }
  // Reads innerHTML rather than the text, so that the escaping of a title is visible in the
  // expected string.
  if (!Msg.isHidden()) return ['alert', Msg.element.querySelector('.ui-msgbox-text')?.innerHTML];
  return ['nothing'];
}

const BASE = 'file:///maps/m/layers/trees/.media';
const item = (a: Attachment): AttachmentItem => ({ attachment: a, baseURI: BASE });

// Fake timers come first, so that timers set while the views are built are already under the
// test's control. Both controllers share one popup, and the list controller passes its selection
// to the same attachment controller that outcome() reads.
beforeEach(() => {
  vi.useFakeTimers();
  mainView = new MainView();
  mainView.show();
  mapView = new Component({ cls: 'mapCard' });
  mainView.add(mapView);
  popup = new Panel({ floating: true, modal: true });
  popup.show();
  attachmentController = new AttachmentController();
  listController = new AttachmentListController();
  Object.assign(attachmentController, { mainView, mapController: { mapView }, featureViewFormController: { featurePopupView: popup } });
  Object.assign(listController, { attachmentController, featureViewFormController: { featurePopupView: popup } });
});

// Msg, the globals and the bootstrap record outlive a test, unlike the views, so they are reset by
// hand; otherwise one platform would leak into the next test.
afterEach(() => {
  Msg.hide();
  for (const name of ['device', 'plugins', 'cordova']) delete globals[name];
  setBootstrapRecord({ isDevice: false });
  popup.destroy();
  mainView.destroy();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the display per media type and platform', () => {
  const photo = attachment('oak.jpg', 'image/jpeg');
  const clip = attachment('clip.mp4', 'video/mp4');
  const voice = attachment('voice.3gpp', 'audio/3gpp');
  const pdf = attachment('report.pdf', 'application/pdf');
  const unknown = attachment('notes.xyz', '');
  const url = (a: Attachment) => BASE + '/' + a.url;

  // A row holds the platform, the attachment, the plugins withheld and the expected outcome; {}
  // withholds nothing. On Android the player takes everything in the table but the photo, with a
  // wildcard type for video and audio and the plain MIME text otherwise. On iOS the browser takes
  // photo and PDF, while clip and voice get a card.
  it.each<[Platform, Attachment, { player?: boolean; browser?: boolean }, unknown[]]>([
    ['Android', photo, {}, ['card', 'img', url(photo)]],
    ['Android', clip, {}, ['play', url(clip), 'video/*']],
    ['Android', clip, { player: false }, ['card', 'video', url(clip)]],
    ['Android', voice, {}, ['play', url(voice), 'audio/*']],
    ['Android', pdf, {}, ['play', url(pdf), 'application/pdf']],
    ['Android', unknown, {}, ['play', url(unknown), '']],
    ['Android', pdf, { player: false }, ['nothing']],
    ['iOS', photo, {}, ['browser', url(photo)]],
    ['iOS', photo, { browser: false }, ['card', 'img', url(photo)]],
    ['iOS', clip, {}, ['card', 'video', url(clip)]],
    ['iOS', voice, {}, ['card', 'audio', url(voice)]],
    ['iOS', pdf, {}, ['browser', url(pdf)]],
    ['iOS', pdf, { browser: false }, ['nothing']],
    ['desktop', photo, {}, ['card', 'img', url(photo)]],
    ['desktop', clip, {}, ['card', 'video', url(clip)]],
    ['desktop', pdf, {}, ['alert', 'Attachment [report.pdf] could not be displayed or played.']],
  ])('%s, %o with %o', (platform, picked, offers, expected) => {
    // The controllers already exist at this point, so the rows pass only if the platform is looked
    // up when an item is selected, not when a controller is constructed.
    onPlatform(platform, offers);
    select(item(picked));
    expect(outcome()).toEqual(expected);
    // A native player or browser opens over the app: the popup stays where it is.
    if (expected[0] !== 'card') expect(popup.isHidden()).toBe(false);
  });
});

describe('the display address', () => {
  // An absolute url passes unchanged, while a bare file name is joined to the base with one slash.
  it.each([
    ['file:///var/tmp/.media/image.jpg', 'file:///var/tmp/.media/image.jpg'],
    ['oak.jpg', BASE + '/oak.jpg'],
    // Only the lower-case schemes are absolute.
    ['HTTP:oak.jpg', BASE + '/HTTP:oak.jpg'],
  ])('of %s is %s', (url, expected) => {
    onPlatform('desktop');
    select(item(attachment(url, 'image/jpeg')));
    expect(outcome()).toEqual(['card', 'img', expected]);
  });

  it.each(['../x.jpg', 'sub/x.jpg'])('a relative url with a path (%s) is never requested: the alert, then back', (url) => {
    // Android shows a photo in a card, so the missing card and the missing img element prove that
    // the url was refused before anything could load it.
    onPlatform('Android');
    select(item(attachment(url, 'image/jpeg', '<b>x</b>')));
    expect(attachmentController.attachmentCard).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expect(outcome()).toEqual(['alert', 'Attachment [&lt;b&gt;x&lt;/b&gt;] could not be displayed or played.']);
    // The spy still calls the real method, so the checks at the end see its effect on map and
    // popup.
    const back = vi.spyOn(attachmentController, 'returnToAttachmentList');
    (Msg.getButtons()[0].element as HTMLElement).click();
    // Moves the fake clock past the time the box may take between the click and its callback.
    vi.advanceTimersByTime(1200);
    expect(back).toHaveBeenCalledOnce();
    expect(mainView.getActiveItem()).toBe(mapView);
    expect(popup.isHidden()).toBe(false);
  });
});

describe('the attachment card', () => {
  beforeEach(() => {
    onPlatform('desktop');
    select(item(attachment('oak.jpg', 'image/jpeg')));
  });

  it('comes in front of the map with the popup hidden; Back shows both again and releases the card', () => {
    // Kept in a local because Back sets attachmentCard to null, and the destroyed state must still
    // be readable afterwards.
    const card = attachmentController.attachmentCard;
    expect(mainView.getActiveItem()).toBe(card);
    expect(card?.hasCls('attachmentListPanel')).toBe(true);
    expect(popup.isHidden()).toBe(true);
    (document.getElementById('backToAttachmentsButton') as HTMLElement).click();
    expect(mainView.getActiveItem()).toBe(mapView);
    expect(popup.isHidden()).toBe(false);
    expect(card?.isDestroyed()).toBe(true);
    expect(attachmentController.attachmentCard).toBeNull();
  });

  it('goes when the popup is destroyed (the user left the map)', () => {
    const card = attachmentController.attachmentCard;
    // afterEach destroys this popup a second time, so destroy() has to bear being repeated.
    popup.destroy();
    expect(card?.isDestroyed()).toBe(true);
    expect(document.getElementById('backToAttachmentsButton')).toBeNull();
  });
});

describe('the read-only attachment list', () => {
  function listOf(...attachments: Attachment[]): AttachmentListView {
    // The view reaches its controller through this registration; the tap test at the end sees the
    // calls arrive on listController.
    controllerManager.register('AttachmentListController', listController);
    const view = new AttachmentListView.Factory().create(attachments.map(item));
    view.renderTo(document.body);
    return view;
  }

  // The media types are constructed directly because the icon depends on class and MIME text
  // together: an Image with empty text gets the undefined icon, as a Generic does, while one with
  // image/jpeg gets the image icon.
  it.each([
    // A photo taken on iOS: an image without MIME text.
    ['oak.jpg', new Image(''), 'resources/mediaTypes/undefined.png'],
    ['oak.jpg', new Image('image/jpeg'), 'resources/mediaTypes/image.png'],
    ['clip.mp4', new Video('video/mp4'), 'resources/mediaTypes/video.png'],
    ['voice.3gpp', new Audio('audio/3gpp'), 'resources/mediaTypes/audio.png'],
    ['report.pdf', new Generic('application/pdf'), 'resources/mediaTypes/undefined.png'],
  ])('shows %s (%o) by the icon %s', (url, mediaType, icon) => {
    const row = listOf(new Attachment(url, url, mediaType)).attachmentList.getItemElements()[0];
    expect(row.querySelector('img')?.getAttribute('src')).toBe(icon);
    expect(row.querySelector('.attachmentMimeType')?.textContent).toBe(mediaType.mediaType);
  });

  it('shows titles and MIME texts as text, and a note when there is nothing', () => {
    const row = listOf(new Attachment('a.jpg', '<b>x</b>', MediaType.getMediaType('image/jpeg', 'a.jpg'))).attachmentList.getItemElements()[0];
    expect(row.querySelector('.attachmentTitle')?.textContent).toBe('<b>x</b>');
    expect(listOf().element.textContent).toBe('No attachments found.');
  });

  it('shows a row again when it is tapped again', () => {
    const view = listOf(attachment('oak.jpg', 'image/jpeg'));
    // Replaced so that a tap opens no card. Within this test the local name hides the select()
    // helper.
    const select = vi.spyOn(listController, 'selectAttachment').mockImplementation(() => undefined);
    view.attachmentList.getItemElements()[0].click();
    // This tap lands on a row that was just chosen; a list that reports only changes of its
    // selection would give one call instead of two.
    view.attachmentList.getItemElements()[0].click();
    expect(select).toHaveBeenCalledTimes(2);
    expect(select.mock.calls[0][0]).toEqual(expect.objectContaining({ attachmentItem: { attachment: view.attachmentStore.getAt(0)?.get('attachment'), baseURI: BASE } }));
  });
});
