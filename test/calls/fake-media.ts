// Fake media tracks and streams for the calls tests in Node: a track that records being
// stopped and reports a small width, a stream made of tracks of the given kinds.

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(public kind: string) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { width: 160 };
  }
}

export class FakeStream {
  tracks: FakeTrack[];
  constructor(kinds: string[] = []) {
    this.tracks = kinds.map((k) => new FakeTrack(k));
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
}
