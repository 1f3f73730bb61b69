/** What the system's media controls (lock screen, headset, keyboard keys) show and send. */
export interface MediaSessionTrack {
  title: string;
  artist: string;
}

export interface MediaSessionActions {
  play(): void;
  pause(): void;
  /** Absent: the control for the next track is not offered. */
  nextTrack?: () => void;
}

export interface MediaSessionService {
  /** Shows the track in the system's controls; null clears them. */
  show(track: MediaSessionTrack | null): void;
  /** Routes the controls to these actions; null takes them back. */
  handle(actions: MediaSessionActions | null): void;
  setPlaying(playing: boolean | null): void;
}

type Session = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler'>;

const actionNames = ['play', 'pause', 'nexttrack'] as const;

/** The browser's Media Session; where it is missing, the controls simply show nothing. */
export function createWebMediaSession(
  session: Session | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.mediaSession,
): MediaSessionService {
  const setHandler = (name: MediaSessionAction, handler: (() => void) | undefined) => {
    try {
      session?.setActionHandler(name, handler ? () => handler() : null);
    } catch {
      // A browser that does not know this action offers no such control.
    }
  };
  return {
    show(track) {
      if (!session) return;
      session.metadata =
        track && typeof MediaMetadata !== 'undefined'
          ? new MediaMetadata({ title: track.title, artist: track.artist, album: 'Tavi' })
          : null;
    },
    handle(actions) {
      for (const name of actionNames) {
        const handler =
          name === 'play' ? actions?.play : name === 'pause' ? actions?.pause : actions?.nextTrack;
        setHandler(name, handler);
      }
    },
    setPlaying(playing) {
      if (!session) return;
      session.playbackState = playing === null ? 'none' : playing ? 'playing' : 'paused';
    },
  };
}
