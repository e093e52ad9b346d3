/**
 * The background audio player: one shared player for the whole app, as the alarm page uses it.
 * Setting `src` to "" stops and unloads the sound. In the browser and the phone's web view it is an
 * HTML audio element; tests hand in a fake.
 */
export interface AudioPlayer {
  /** The sound's address; "" for none. */
  src: string;
  play(): void;
  pause(): void;
}

function elementPlayer(): AudioPlayer {
  let el: HTMLAudioElement | undefined;
  let current = '';
  const audio = () => (el ??= new Audio());
  return {
    get src() {
      return current;
    },
    set src(value: string) {
      current = value;
      const a = audio();
      if (value) a.src = value;
      else {
        a.removeAttribute('src');
        a.load();
      }
    },
    play() {
      if (!current) return;
      // A browser may refuse to start sound before the user has touched the page; the alarm page still shows.
      void audio()
        .play()
        .catch((err: unknown) => console.warn('at platform/audio:35', 'the alarm sound did not start', String(err)));
    },
    pause() {
      el?.pause();
    },
  };
}

let player: AudioPlayer | undefined;

/** The shared background audio player. */
export function getBackgroundAudioManager(): AudioPlayer {
  return (player ??= elementPlayer());
}

/** Tests hand in their own player; null goes back to the real one. */
export function useAudioPlayer(p: AudioPlayer | null): void {
  player = p ?? undefined;
}
