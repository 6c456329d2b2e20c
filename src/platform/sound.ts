// Short sounds from the app's own assets. A cache holds one preloaded player per sound; playing
// resolves once playback has started and rejects when it cannot (no audio device, autoplay
// refused, a file that does not decode), so the caller decides what a silent failure means.

export class AudioCache {
  private players = new Map<string, HTMLAudioElement>();

  /** Preloads the sounds, by name, from their asset addresses. */
  constructor(private readonly sources: Readonly<Record<string, string>>) {
    for (const name of Object.keys(sources)) this.player(name);
  }

  private player(name: string): HTMLAudioElement {
    let player = this.players.get(name);
    if (!player) {
      const source = this.sources[name];
      if (source === undefined) throw new Error(`No sound named "${name}"`);
      if (typeof Audio === 'undefined') throw new Error('This device cannot play sounds');
      player = new Audio(source);
      player.preload = 'auto';
      this.players.set(name, player);
    }
    return player;
  }

  /** Plays `name` from its start; resolves when it has started. */
  async play(name: string): Promise<void> {
    const player = this.player(name);
    player.currentTime = 0;
    await player.play();
  }

  /** Stops and forgets every player. */
  clear(): void {
    for (const player of this.players.values()) {
      player.pause();
      player.removeAttribute('src');
      player.load();
    }
    this.players.clear();
  }
}
