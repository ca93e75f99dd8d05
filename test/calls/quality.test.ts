// The quality of group connections as pure decisions over tables of statistics: the level a
// measurement calls for, the hold before raising, the reading of a statistics report, the
// limits each level puts on the senders and the order of the video codecs.
import { describe, expect, it, vi } from 'vitest';
import { encodingFor, limitSenders, measure, nextTier, orderCodecs, tierFor, type AdaptState, type Tier } from '../../app/src/calls/quality';

describe('the level a measurement calls for', () => {
  // A bit rate of 0 means unknown and is not held against the connection. Terrible values go to
  // audio from any level shown, bad ones go no lower than low, and a rise takes one step at a
  // time. Values between bad and good keep the level, which stops it from swinging back and forth.
  it.each([
    // [avail, loss, rtt], current, wanted
    ['neither bad nor good stays', [100_000, 0.03, 0.5], 'normal', 'normal'],
    ['neither bad nor good stays low', [100_000, 0.03, 0.5], 'low', 'low'],
    ['10 % loss drops normal to low', [0, 0.1, 0.05], 'normal', 'low'],
    ['10 % loss keeps low', [0, 0.1, 0.05], 'low', 'low'],
    ['10 % loss keeps audio', [0, 0.1, 0.05], 'audio', 'audio'],
    ['25 % loss drops straight to audio', [0, 0.25, 0.05], 'normal', 'audio'],
    ['a round trip over 1.5 s is terrible', [0, 0, 1.6], 'normal', 'audio'],
    ['a round trip over 0.8 s is bad', [0, 0, 0.9], 'normal', 'low'],
    ['a known bit rate under 25 kbit/s is terrible', [20_000, 0, 0.05], 'normal', 'audio'],
    ['a known bit rate under 50 kbit/s is bad', [40_000, 0, 0.05], 'normal', 'low'],
    ['an unknown bit rate does not hold back a rise', [0, 0, 0.05], 'audio', 'low'],
    ['good from low rises to normal', [72_000, 0, 0.058], 'low', 'normal'],
    ['good on normal stays normal', [72_000, 0, 0.058], 'normal', 'normal'],
    ['2 % loss is not good', [0, 0.02, 0.05], 'low', 'low'],
    ['a 0.4 s round trip is not good', [0, 0, 0.4], 'audio', 'audio'],
  ])('%s', (_what, [avail, loss, rtt], current, want) => {
    expect(tierFor({ avail, loss, rtt } as any, current as Tier)).toBe(want);
  });
});

describe('the hold before raising a level', () => {
  // No known bit rate, yet still good: an unknown rate does not prevent a rise.
  const GOOD = { avail: 0, loss: 0, rtt: 0.05 };
  // Loss and round trip lie between the good and the bad limits, so this pass neither raises nor
  // drops the level but does break a run of good ones.
  const NEUTRAL = { avail: 100_000, loss: 0.03, rtt: 0.5 };
  /** Passes every 3 s from t = 0; the level after each. */
  function run(start: Tier, passes: (typeof GOOD)[]): Tier[] {
    const s: AdaptState = { tier: start, goodSince: 0 };
    return passes.map((m, i) => {
      // The times start far from zero because `goodSince` uses 0 for "no run under way"; a run
      // begun at time 0 would look like none.
      nextTier(s, m, 1_800_000_000_000 + i * 3000);
      return s.tier;
    });
  }

  it('rises from audio to low at the sixth good pass, and to normal 15 s of good passes later', () => {
    // The run starts at 0 s and the sixth pass comes at 15 s, so index 5 is 'low'. The rise clears
    // the run: a new one starts with the pass at 18 s and reaches 15 s at 33 s, which is index 11.
    const got = run('audio', Array(12).fill(GOOD));
    expect(got).toEqual(['audio', 'audio', 'audio', 'audio', 'audio', 'low', 'low', 'low', 'low', 'low', 'low', 'normal']);
  });

  it('starts the wait again after a neutral pass', () => {
    // The neutral pass is at 12 s. The run starts over at 15 s and is long enough at 30 s, which
    // is index 10.
    const got = run('audio', [GOOD, GOOD, GOOD, GOOD, NEUTRAL, GOOD, GOOD, GOOD, GOOD, GOOD, GOOD]);
    expect(got.indexOf('low')).toBe(10);
  });

  it('drops at once, whatever the run of good passes', () => {
    const s: AdaptState = { tier: 'normal', goodSince: 0 };
    // `nextTier` returns the new level when it changes and null otherwise; the state object is
    // updated in both cases.
    expect(nextTier(s, { avail: 0, loss: 0.1, rtt: 0 }, 0)).toBe('low');
    // No rise yet, but this pass opens a run, so its time is kept in `goodSince`.
    expect(nextTier(s, GOOD, 3000)).toBeNull();
    expect(s.goodSince).toBe(3000);
    // The drop also wipes the run; otherwise the good pass from before it would count towards the
    // next rise.
    expect(nextTier(s, { avail: 0, loss: 0.3, rtt: 0 }, 6000)).toBe('audio');
    expect(s.goodSince).toBe(0);
  });
});

describe('reading a statistics report', () => {
  // Loss of what we send is reported by the other side in 'remote-inbound-rtp'. The last entry
  // counts losses in what we receive; its 999 would spoil the sums at once if it were included.
  const report = (lost: number[], sent: number[], pairs: any[] = []) => [
    ...pairs,
    ...lost.map((n) => ({ type: 'remote-inbound-rtp', packetsLost: n })),
    ...sent.map((n) => ({ type: 'outbound-rtp', packetsSent: n })),
    { type: 'inbound-rtp', packetsLost: 999 },
  ];

  it('takes the last nominated succeeded pair, and loss from the counters since the last pass', () => {
    const s: AdaptState = { tier: 'normal', goodSince: 0 };
    // The first and last pairs both qualify and the later one wins. The second is not nominated
    // and the third has failed. Each has its own values, so a wrong choice shows in the result.
    const pairs = [
      { type: 'candidate-pair', nominated: true, state: 'succeeded', availableOutgoingBitrate: 1, currentRoundTripTime: 9 },
      { type: 'candidate-pair', nominated: false, state: 'succeeded', availableOutgoingBitrate: 2, currentRoundTripTime: 8 },
      { type: 'candidate-pair', nominated: true, state: 'failed', availableOutgoingBitrate: 3, currentRoundTripTime: 7 },
      { type: 'candidate-pair', nominated: true, state: 'succeeded', availableOutgoingBitrate: 72_000, currentRoundTripTime: 0.058 },
    ];
    // The first measurement has nothing to compare with.
    expect(measure(report([10, 5], [500, 500], pairs), s)).toEqual({ avail: 72_000, loss: 0, rtt: 0.058 });
    // Counters are summed over the streams, 10 + 5 lost and 500 + 500 sent, and kept for the next
    // pass to subtract.
    expect([s.lastLost, s.lastSent]).toEqual([15, 1000]);
    // Lost went from 15 to 35 and sent from 1000 to 1200: 20 / 200 = 0.1. With no pair in the
    // report, bit rate and round trip are 0.
    expect(measure(report([30, 5], [700, 500]), s)).toEqual({ avail: 0, loss: 0.1, rtt: 0 });
    // Counters that went back (a stream restarted) never give a negative loss; nothing sent gives none.
    expect(measure(report([0], [1300]), s).loss).toBe(0);
    // 50 more packets are lost but none sent since the last pass; dividing would give infinity,
    // which would count as terrible.
    expect(measure(report([50], [1300]), s).loss).toBe(0);
  });
});

describe('the limits of each level', () => {
  // Normal aims at a width of 160 and low at 80, so 640 on normal gives 4 and 160 on low gives 2.
  // A width of 40 on low would give 0.5 and is held at 1, as a factor below 1 is not allowed. At
  // the audio level the video is switched off through `active`, while its bit rate stays positive.
  it.each([
    ['video, normal, shown', 'video', 'normal', { wanted: true, width: 160 }, { active: true, maxBitrate: 60_000, maxFramerate: 5, scaleResolutionDownBy: 1 }],
    ['video, low, shown', 'video', 'low', { wanted: true, width: 160 }, { active: true, maxBitrate: 10_000, maxFramerate: 2, scaleResolutionDownBy: 2 }],
    ['video, audio level: no video, floor kept', 'video', 'audio', { wanted: true, width: 160 }, { active: false, maxBitrate: 5_000, maxFramerate: 1, scaleResolutionDownBy: 2 }],
    ['video, normal, not shown there', 'video', 'normal', { wanted: false, width: 160 }, { active: false, maxBitrate: 60_000 }],
    ['video captured larger is scaled down', 'video', 'normal', { wanted: true, width: 640 }, { scaleResolutionDownBy: 4 }],
    ['video captured smaller is never scaled up', 'video', 'low', { wanted: true, width: 40 }, { scaleResolutionDownBy: 1 }],
    ['video of unknown width counts as 160', 'video', 'low', { wanted: true }, { scaleResolutionDownBy: 2 }],
    ['own voice, normal', 'audio', 'normal', { wanted: true }, { maxBitrate: 24_000 }],
    ['forwarded voice, normal', 'audio', 'normal', { wanted: true, relaying: true }, { maxBitrate: 16_000 }],
    ['forwarded voice, audio level', 'audio', 'audio', { wanted: true, relaying: true }, { maxBitrate: 10_000 }],
  ])('%s', (_what, kind, tier, o, want) => {
    // Matches only the listed fields, so a row can leave out what it is not about.
    expect(encodingFor(kind, tier as Tier, o)).toMatchObject(want);
  });

  it('writes each sender with a track, from one empty encoding when none is listed, going on after a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const written: any[] = [];
    // Each fake sender captures 320 wide and records its parameters only when the write succeeds.
    const sender = (kind: string | null, encodings: any[] | undefined, fail = false) => ({
      track: kind ? { kind, getSettings: () => ({ width: 320 }) } : null,
      getParameters: () => ({ encodings }),
      setParameters: async (p: any) => {
        if (fail) throw new Error('refused');
        written.push([kind, p]);
      },
    });
    // Kept in a variable because `limitSenders` learns which voice is forwarded from a callback
    // that compares the sender itself.
    const forward = sender('audio', [{ active: true }]);
    // The refusing sender and the one without a track stand before `forward`, so its entry in
    // `written` shows that the loop went on past both.
    const pc: any = { getSenders: () => [sender('video', []), sender('audio', undefined, true), sender(null, []), forward] };
    await limitSenders(pc, 'low', true, (s) => s === forward);
    // The empty list became one encoding. Its scale is 320 / 80 = 4, from the track's own
    // settings, and the forwarded voice gets 12,000 at this level.
    expect(written).toEqual([
      ['video', { encodings: [{ active: true, maxBitrate: 10_000, maxFramerate: 2, scaleResolutionDownBy: 4 }], degradationPreference: 'maintain-resolution' }],
      ['audio', { encodings: [{ active: true, maxBitrate: 12_000 }] }],
    ]);
    // The log takes the error's name and leaves out its message.
    expect(warn).toHaveBeenCalledWith('call: limits not applied', 'Error');
    warn.mockRestore();
  });
});

it('orders the video codecs for low bit rates, keeping the platform order within each rank', () => {
  // `i` remembers the platform position, which tells the two H264 entries apart.
  const codecs = ['video/H264', 'video/rtx', 'video/VP8', 'video/H264', 'video/AV1', 'video/red', 'video/VP9'].map((mimeType, i) => ({ mimeType, i }));
  // AV1, VP9, VP8, then both H264 entries in their old order. The helper formats rtx and red go
  // last but are not dropped.
  expect(orderCodecs(codecs).map((c) => c.i)).toEqual([4, 6, 2, 0, 3, 1, 5]);
});
