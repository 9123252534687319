// @vitest-environment jsdom
/** The intro asked for before the app renders: which element a player takes, and where that element is. */
import { expect, test, vi } from 'vitest';
import { createAssetVideoPlayer, requestAssetVideo } from './video_player';

/** The video elements the code under test creates, in order. */
function watchCreatedVideos(): HTMLVideoElement[] {
  const created: HTMLVideoElement[] = [];
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((name: string) => {
    const element = createElement(name);
    // Other elements, such as the hosts `shownIn` makes, pass through unrecorded, so an index into
    // the list counts videos only.
    if (element instanceof HTMLVideoElement) created.push(element);
    return element;
  });
  return created;
}

/**
 * Attaches the player to a fresh host in the document and returns what landed there, or null when
 * the player left the host empty.
 */
function shownIn(player: ReturnType<typeof createAssetVideoPlayer>): Element | null {
  const host = document.body.appendChild(document.createElement('div'));
  player.attachView(host);
  return host.firstElementChild;
}

test('an asked-for video loads muted and inline, outside the document, until its player shows it', () => {
  const created = watchCreatedVideos();
  requestAssetVideo('assets/first.mp4');
  const [requested] = created;
  expect(requested.getAttribute('src')).toBe('assets/first.mp4');
  expect(requested.muted && requested.hasAttribute('muted') && requested.hasAttribute('playsinline')).toBe(
    true,
  );
  // Put in the page only once, by the view, so it is never moved within it.
  expect(requested.isConnected).toBe(false);

  const player = createAssetVideoPlayer('assets/first.mp4');
  // Still one element: the player took the waiting one instead of creating its own.
  expect(created).toHaveLength(1);
  expect(requested.isConnected).toBe(false);
  expect(shownIn(player)).toBe(requested);
});

test('the asked-for video is taken once: a later player of the asset loads its own', () => {
  requestAssetVideo('assets/second.mp4');
  // The second request finds the asset already waiting and creates nothing, so there is one
  // element to take, not two.
  requestAssetVideo('assets/second.mp4');
  // Watching starts after the requests, so the list holds only what the players load themselves:
  // the second one's element.
  const created = watchCreatedVideos();
  const first = shownIn(createAssetVideoPlayer('assets/second.mp4'));
  const second = shownIn(createAssetVideoPlayer('assets/second.mp4'));
  expect(first).not.toBe(second);
  expect(created).toEqual([second]);
});

test('a player of another asset does not take the asked-for video', () => {
  const created = watchCreatedVideos();
  requestAssetVideo('assets/third.mp4');
  const other = shownIn(createAssetVideoPlayer('assets/other.mp4'));
  expect(other?.getAttribute('src')).toBe('assets/other.mp4');
  // The request came first, so its element is `created[0]`. Taking 'other.mp4' removed nothing
  // under 'third.mp4', which is therefore still there to be taken.
  expect(shownIn(createAssetVideoPlayer('assets/third.mp4'))).toBe(created[0]);
});

test('a video asked to show early goes into its host and plays once it has a frame, and stays there; the host goes with the player', () => {
  const created = watchCreatedVideos();
  // jsdom does not implement media playback, so the methods are stubbed. `play` has to return a
  // promise, because the code under test chains a `catch` on it; `load` and `pause` are needed by
  // `dispose` at the end.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  const early = document.body.appendChild(document.createElement('div'));
  requestAssetVideo('assets/early.mp4', early);
  const [video] = created;
  expect(video.isConnected).toBe(false);
  expect(play).not.toHaveBeenCalled();

  // No media loads in jsdom, so the event that announces the first frame is sent by hand.
  video.dispatchEvent(new Event('loadeddata'));
  expect(video.parentElement).toBe(early);
  expect(play).toHaveBeenCalledTimes(1);

  const player = createAssetVideoPlayer('assets/early.mp4');
  // The view finds the video in its early host and leaves the new one empty, as moving it within
  // the page could stop playback short.
  expect(shownIn(player)).toBeNull();
  expect(video.parentElement).toBe(early);
  player.dispose();
  // `dispose` takes out the video and then the early host, which no view's clean-up would remove.
  expect(video.isConnected).toBe(false);
  expect(early.isConnected).toBe(false);
});
