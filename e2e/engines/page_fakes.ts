// Runs inside the page, before the app's own scripts, in the engines that have no device emulation of
// their own: a movable location, a camera that shows one QR code, and a record of the intro video.
// It is a test file: the runner compiles it on its own and serves it beside the app, never in a build.

export interface FakeSettings {
  readonly position: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
  /** The camera's QR code, row by row, one flag per module. */
  readonly qr: { readonly size: number; readonly dark: readonly boolean[] };
}

/** What the intro video did, as the page saw it. */
export interface IntroRecord {
  /** The furthest play position seen, in seconds. */
  readonly furthest: number;
  /** MediaError codes reported by any video. */
  readonly errors: readonly number[];
  readonly ended: boolean;
}

/** What the runner reaches in the page as `window.engineFakes`. */
export interface EngineFakes {
  moveDevice(position: FakeSettings['position']): void;
  intro(): IntroRecord;
  /** Camera streams handed out and not yet stopped. */
  liveCameraTracks(): number;
  /** What the page's Content-Security-Policy refused. */
  policyViolations(): string[];
}

export function installFakes(settings: FakeSettings): void {
  let position = settings.position;
  const watchers = new Map<number, PositionCallback>();
  let nextWatch = 1;

  function current(): GeolocationPosition {
    const coords = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const timestamp = Date.now();
    return {
      coords: { ...coords, toJSON: () => coords },
      timestamp,
      toJSON: () => ({ coords, timestamp }),
    } as GeolocationPosition;
  }

  const geolocation: Geolocation = {
    getCurrentPosition(success) {
      setTimeout(() => success(current()), 0);
    },
    watchPosition(success) {
      const id = nextWatch++;
      watchers.set(id, success);
      setTimeout(() => watchers.get(id)?.(current()), 0);
      return id;
    },
    clearWatch(id) {
      watchers.delete(id);
    },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });

  // Location and camera count as granted, as a phone's app is after its first start.
  const granted = new Set(['geolocation', 'camera']);
  const permissions = navigator.permissions as Permissions | undefined;
  const query = permissions?.query.bind(permissions);
  const grantedStatus = (name: string) =>
    Object.assign(new EventTarget(), {
      name,
      state: 'granted',
      onchange: null,
    }) as unknown as PermissionStatus;
  const fakePermissions = {
    query: (descriptor: PermissionDescriptor) =>
      granted.has(descriptor.name) || query === undefined
        ? Promise.resolve(grantedStatus(descriptor.name))
        : query(descriptor),
  } as Permissions;
  Object.defineProperty(Navigator.prototype, 'permissions', {
    configurable: true,
    get: () => fakePermissions,
  });

  // The camera: a canvas with the code, drawn again and again so that the stream keeps making frames.
  const tracks = new Set<MediaStreamTrack>();
  function cameraStream(): MediaStream {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    if (context === null) throw new DOMException('No 2D canvas', 'NotReadableError');
    const { size, dark } = settings.qr;
    const quiet = 4;
    const scale = Math.floor(Math.min(canvas.width, canvas.height) / (size + 2 * quiet));
    const left = Math.floor((canvas.width - size * scale) / 2);
    const top = Math.floor((canvas.height - size * scale) / 2);
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000';
      dark.forEach((isDark, index) => {
        if (isDark)
          context.fillRect(
            left + (index % size) * scale,
            top + Math.floor(index / size) * scale,
            scale,
            scale,
          );
      });
    };
    draw();
    const stream = canvas.captureStream(10);
    const timer = setInterval(draw, 100);
    for (const track of stream.getTracks()) {
      tracks.add(track);
      const stop = track.stop.bind(track);
      track.stop = () => {
        tracks.delete(track);
        if (tracks.size === 0) clearInterval(timer);
        stop();
      };
    }
    return stream;
  }
  const mediaDevices = (navigator.mediaDevices as MediaDevices | undefined) ?? new EventTarget();
  Object.defineProperty(mediaDevices, 'getUserMedia', {
    configurable: true,
    value: async (constraints?: MediaStreamConstraints) => {
      if (!constraints?.video) throw new DOMException('Only a camera here', 'NotFoundError');
      return cameraStream();
    },
  });
  if (navigator.mediaDevices === undefined) {
    Object.defineProperty(Navigator.prototype, 'mediaDevices', {
      configurable: true,
      get: () => mediaDevices,
    });
  }

  // The intro video: every element given a source or played is watched from then on, in or out of the
  // document (the page may declare the element with its source, and the player take it from there).
  let furthest = 0;
  let ended = false;
  const errors: number[] = [];
  const watched = new WeakSet<HTMLMediaElement>();
  const watch = (video: HTMLMediaElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    const note = () => {
      furthest = Math.max(furthest, video.currentTime);
      if (video.ended) ended = true;
      if (video.error) errors.push(video.error.code);
    };
    for (const type of ['timeupdate', 'ended', 'error']) video.addEventListener(type, note);
  };
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(this: HTMLMediaElement, value: string) {
      if (this instanceof HTMLVideoElement) watch(this);
      source?.set?.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLVideoElement) watch(this);
    return play.call(this);
  };

  const violations: string[] = [];
  document.addEventListener(
    'securitypolicyviolation',
    (event) => violations.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`),
    true,
  );

  const fakes: EngineFakes = {
    moveDevice(next) {
      position = next;
      for (const watcher of watchers.values()) watcher(current());
    },
    intro: () => ({ furthest, errors: [...errors], ended }),
    policyViolations: () => [...violations],
    liveCameraTracks: () => [...tracks].filter((track) => track.readyState === 'live').length,
  };
  Object.assign(window, { engineFakes: fakes });
}
