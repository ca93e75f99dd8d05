// The ringing of calls. The tones themselves are not built yet: until they are, ringing is
// silent and only its state is kept, so the calls can start and stop it at the right moments.
export class Ringer {
  /** What is sounding: the incoming ring, the caller's ring-back, or nothing. */
  state: 'ring' | 'ringback' | null = null;
  ring(): void {
    this.state = 'ring';
  }
  ringback(): void {
    this.state = 'ringback';
  }
  stop(): void {
    this.state = null;
  }
}
