/**
 * Showing an attachment: each media type hands its file to a native player or the in-app browser
 * where the platform offers one, else builds a view for a card of the app, else says it cannot.
 */
import { Component, escapeHtml, type Orientation } from '../../ui';
import { DeviceBridge } from '../DeviceBridge';
import { Attachment } from '../Feature/Attachment';
import { MediaType } from '../Feature/Attachment/MediaType';
import { Audio } from '../Feature/Attachment/MediaType/Audio';
import { Image } from '../Feature/Attachment/MediaType/Image';
import { Video } from '../Feature/Attachment/MediaType/Video';
import { inAppBrowser, plugin } from '../Platform';
import { URL as UrlUtil } from '../Util/URL';
import { Msg } from './MessageBox';

/** Puts a view on a card of its own in front of the map. */
export type ShowView = (view: Component) => void;
/** Brings the user back to where the attachment was picked. */
export type GoBack = () => void;

declare module '../Feature/Attachment' {
  interface Attachment {
    /** Shows the attachment: its url as it is when absolute, else below `baseURI`. */
    showInTouchUiView(baseURI: string | null, show: ShowView, back: GoBack): void;
  }
}

declare module '../Feature/Attachment/MediaType' {
  interface MediaType {
    showInTouchUiView(url: string, title: string, show: ShowView, back: GoBack): void;
  }
}

/** The box that tells the user an attachment cannot be shown; `back` runs once the box has gone. */
export function alertNotDisplayable(title: string, back: GoBack): void {
  Msg.alert('Could not display the attachment', 'Attachment [' + escapeHtml(title) + '] could not be displayed or played.', back);
}

Attachment.prototype.showInTouchUiView = function showInTouchUiView(this: Attachment, baseURI: string | null, show: ShowView, back: GoBack): void {
  const log = this.logger;
  const url = this.url;
  log.trace('Attachment URL: ' + url);
  let displayUrl: string;
  if (UrlUtil.isAbsolute(url)) {
    log.debug('Absolute attachment URL detected: ' + url);
    displayUrl = url;
  } else {
    log.debug('Relative attachment URL detected: ' + url);
    // A name with a path in it would reach outside the collection's media folder: never requested.
    try {
      Attachment.checkUrl(url);
    } catch (error) {
      log.warn('The attachment URL [' + url + '] is no file name of the media folder.', error);
      alertNotDisplayable(this.title, back);
      return;
    }
    displayUrl = String(baseURI) + '/' + url;
  }
  this.mediaType.showInTouchUiView(displayUrl, this.title, show, back);
};

// Files no player knows: the native viewer on Android, the in-app browser on iOS, else the alert.
MediaType.prototype.showInTouchUiView = function showInTouchUiView(this: MediaType, url: string, title: string, _show: ShowView, back: GoBack): void {
  if (DeviceBridge.isAndroidDevice()) {
    plugin('OrvikMediaPlayerPlugin')?.play(url, this.mediaType);
  } else if (DeviceBridge.isIosDevice()) {
    inAppBrowser()?.open(url, '_blank');
  } else {
    alertNotDisplayable(title, back);
  }
};

Image.prototype.showInTouchUiView = function showInTouchUiView(url: string, _title: string, show: ShowView): void {
  const browser = DeviceBridge.isIosDevice() ? inAppBrowser() : undefined;
  if (browser) browser.open(url, '_blank');
  else show(imageView(url));
};

/** Video and audio: the media-player plug-in where it exists, never on iOS; else a player on a card. */
function playOrShow(url: string, mimeType: string, show: ShowView, view: () => Component): void {
  const player = DeviceBridge.isIosDevice() ? undefined : plugin('OrvikMediaPlayerPlugin');
  if (player) player.play(url, mimeType);
  else show(view());
}

Video.prototype.showInTouchUiView = function showInTouchUiView(url: string, _title: string, show: ShowView): void {
  playOrShow(url, 'video/*', show, () => mediaView('video', url));
};

Audio.prototype.showInTouchUiView = function showInTouchUiView(url: string, _title: string, show: ShowView): void {
  playOrShow(url, 'audio/*', show, () => mediaView('audio', url));
};

/** The picture centred, at most 90 % of the view each way and never enlarged; the view follows turns. */
export function imageView(url: string): Component {
  const view = new Component({ cls: 'attachmentImageView', width: window.innerWidth, height: window.innerHeight, monitorOrientation: true });
  const picture = document.createElement('img');
  picture.className = 'attachmentImage';
  picture.src = url;
  view.element.appendChild(picture);
  view.on('orientationchange', (_view: Component, _orientation: Orientation, width: number, height: number) => view.setSize(width, height));
  return view;
}

/** A player with its controls, as wide as the card; the video also as high. */
export function mediaView(kind: 'video' | 'audio', url: string): Component {
  const view = new Component({ cls: 'attachmentMediaView' });
  const player = document.createElement(kind);
  player.className = kind === 'video' ? 'attachmentVideo' : 'attachmentAudio';
  player.controls = true;
  // As a property, never through markup.
  player.src = url;
  view.element.appendChild(player);
  return view;
}
