// One player for every preview of the combined form, so two prompts never talk at once:
// a button plays its address, or pauses it when that address is what is playing.

export class PromptPlayer {
  private readonly audio: HTMLAudioElement;

  constructor(host: HTMLElement) {
    this.audio = host.ownerDocument.createElement('audio');
    this.audio.preload = 'none';
    this.audio.className = 'prompt-player';
    host.append(this.audio);
  }

  /** Plays the address, or pauses when it is the one playing; true while it plays. */
  toggle(address: string): boolean {
    const same = this.audio.getAttribute('src') === address;
    if (same && !this.audio.paused) {
      this.audio.pause();
      return false;
    }
    if (!same) this.audio.src = address;
    // A refused start (no audio device, a blocked autoplay) leaves the player paused.
    this.audio.play()?.catch(() => undefined);
    return true;
  }

  /** Leaving the form stops whatever plays. */
  stop(): void {
    this.audio.pause();
  }

  get playing(): string | null {
    return this.audio.paused ? null : this.audio.getAttribute('src');
  }
}
