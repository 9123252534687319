/** What the screens read from a player, in time spans of seconds. */
export interface VideoPlayerValue {
  /** The first frame is decoded and the duration and size are known. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly size: { readonly width: number; readonly height: number };
  /** Set once the media cannot be opened or decoded any further. */
  readonly errorDescription: string | undefined;
}

/** A player of one video asset of the application, with change notifications. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Loads the asset up to its first frame; fails when it cannot be opened or decoded. */
  initialize(): Promise<void>;
  /** Fails when the platform refuses to start playback (an autoplay policy, for one). */
  play(): Promise<void>;
  setLooping(looping: boolean): void;
  /** 0.0 (silent) to 1.0. */
  setVolume(volume: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the frames inside `host`, as its only content; the returned function takes them out again. */
  attachView(host: HTMLElement): () => void;
  /** Stops playback and lets the platform free the decoder and the buffered media. */
  dispose(): void;
}

const notifyingEvents = [
  'loadeddata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'timeupdate',
  'ended',
  'error',
] as const;

function describeMediaError(video: HTMLVideoElement): string {
  const error = video.error;
  const detail = !error
    ? 'cannot be loaded'
    : `fails with media error ${error.code} ${error.message}`.trimEnd();
  return `${video.getAttribute('src') ?? 'The video'} ${detail}`;
}

/**
 * A video element for `assetUrl`, loading at once. It starts muted and inline, because that is what lets
 * autoplay policies (and iOS) play it without a user gesture or a full-screen takeover.
 */
function createVideoElement(assetUrl: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  // Older WebKit web views only honour the attribute forms.
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.src = assetUrl;
  return video;
}

/** The HTML video element, which serves the web build and both native shells' web views alike. */
export class HtmlVideoPlayer implements VideoPlayer {
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private disposed = false;

  /** `video` may already be loading (see `requestAssetVideo`); its events are read from now on. */
  constructor(private readonly video: HTMLVideoElement) {
    for (const event of notifyingEvents) video.addEventListener(event, this.notify);
  }

  get value(): VideoPlayerValue {
    const video = this.video;
    const duration = Number.isNaN(video.duration) ? 0 : video.duration;
    return {
      isInitialized: this.initialized,
      isPlaying: !video.paused && !video.ended,
      // The element's clock can stop a hair short of or past the duration; at the end it is the duration.
      positionSeconds: video.ended ? duration : Math.min(video.currentTime, duration),
      durationSeconds: duration,
      size: { width: video.videoWidth, height: video.videoHeight },
      errorDescription: video.error ? describeMediaError(video) : undefined,
    };
  }

  initialize(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        settle();
        this.initialized = true;
        resolve();
        this.notify();
      };
      const onError = () => {
        settle();
        reject(new Error(describeMediaError(video)));
      };
      if (video.error) return onError();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return onLoaded();
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
    });
  }

  play(): Promise<void> {
    return this.video.play();
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  setVolume(volume: number): void {
    const clamped = Math.min(1, Math.max(0, volume));
    this.video.volume = clamped;
    this.video.muted = clamped === 0;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    // Already shown where it was asked for before the app rendered: it stays there, never moved.
    if (earlyHosts.has(this.video)) return () => undefined;
    host.replaceChildren(this.video);
    return () => {
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const event of notifyingEvents) this.video.removeEventListener(event, this.notify);
    const video = this.video;
    video.pause();
    // Dropping the source and reloading is what makes the element release its decoder and buffers.
    video.removeAttribute('src');
    video.load();
    video.remove();
    earlyHosts.get(video)?.remove();
    earlyHosts.delete(video);
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}

/** Elements whose loading began before any player was asked for, by asset; each is taken once. */
const requestedVideos = new Map<string, HTMLVideoElement>();
/** Elements shown, and played, in a host of their own as soon as they had a frame; they stay there. */
const earlyHosts = new WeakMap<HTMLVideoElement, HTMLElement>();

/**
 * Starts loading an asset's video now, before the app has rendered anything, so that it can be ready by the
 * time the page that plays it appears. The element stays out of the document until it is placed once:
 * WebKit and Gecko stop a video short of its end once it has been moved within the page.
 *
 * With `showIn`, it is placed in that host, and played, as soon as its first frame has loaded, without
 * waiting for the app: its player's view then leaves it there, and the host goes with the player. Without,
 * its player's view places it. The result settles once the first frame is on the screen, or once it is
 * clear that none will be soon (no host, a failure, a refused play).
 */
export function requestAssetVideo(assetPath: string, showIn?: HTMLElement): Promise<void> {
  if (requestedVideos.has(assetPath) || !showIn) {
    if (!requestedVideos.has(assetPath)) requestedVideos.set(assetPath, createVideoElement(assetPath));
    return Promise.resolve();
  }
  const video = createVideoElement(assetPath);
  requestedVideos.set(assetPath, video);
  earlyHosts.set(video, showIn);
  return new Promise<void>((shown) => {
    video.addEventListener('error', () => shown(), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        showIn.append(video);
        // Older WebKit web views have no frame callbacks; "playing" comes a little before the frame there.
        const framed: { requestVideoFrameCallback?: unknown } = video;
        if (framed.requestVideoFrameCallback) video.requestVideoFrameCallback(() => shown());
        else video.addEventListener('playing', () => shown(), { once: true });
        // A refusal (an autoplay policy) is the player's to handle, when the app asks it to play.
        video.play().catch(() => shown());
      },
      { once: true },
    );
  });
}

/** A player for an asset bundled with the application, addressed relative to the app ("assets/…"). */
export function createAssetVideoPlayer(assetPath: string): VideoPlayer {
  const requested = requestedVideos.get(assetPath);
  requestedVideos.delete(assetPath);
  return new HtmlVideoPlayer(requested ?? createVideoElement(assetPath));
}
