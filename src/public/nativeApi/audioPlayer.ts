// The audio player of the shell: an HTMLAudioElement where the page has one; elsewhere the
// player keeps its options and says plainly that playback is not available.

export interface AudioPlayerOptions {
  autoplay: boolean;
  backgroundControl: boolean;
  coverImgUrl: string;
  epname: string;
  loop: boolean;
  singer: string;
  src: string;
  startTime: number;
  title: string;
  volume: number;
}

export interface AudioPlayer {
  readonly options: Readonly<AudioPlayerOptions>;
  /** false when the platform cannot play sound. */
  readonly available: boolean;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seekTo(seconds: number): void;
  onEnded(listener: () => void): void;
  onError(listener: (message: string) => void): void;
  destroy(): void;
}

export function createAudioPlayer(options: AudioPlayerOptions): AudioPlayer {
  const opts = Object.freeze({ ...options });
  const AudioCtor = (globalThis as { Audio?: new (src?: string) => HTMLAudioElement }).Audio;
  if (!AudioCtor) {
    const errors: ((m: string) => void)[] = [];
    return {
      options: opts,
      available: false,
      async play() {
        const msg = 'audio playback is not available on this platform';
        for (const l of errors) l(msg);
        throw new Error(msg);
      },
      pause() {},
      stop() {},
      seekTo() {},
      onEnded() {},
      onError(l) {
        errors.push(l);
      },
      destroy() {},
    };
  }
  const el = new AudioCtor();
  el.src = opts.src;
  el.loop = opts.loop;
  el.volume = Math.min(1, Math.max(0, opts.volume));
  el.preload = 'auto';
  if (opts.startTime > 0) el.currentTime = opts.startTime;
  const player: AudioPlayer = {
    options: opts,
    available: true,
    async play() {
      await el.play();
    },
    pause() {
      el.pause();
    },
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    seekTo(seconds) {
      el.currentTime = seconds;
    },
    onEnded(l) {
      el.addEventListener('ended', () => l());
    },
    onError(l) {
      el.addEventListener('error', () => l(el.error?.message || 'audio error'));
    },
    destroy() {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
  if (opts.autoplay) void player.play().catch(() => undefined);
  return player;
}
