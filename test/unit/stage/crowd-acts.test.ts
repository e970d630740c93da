/*
 * Checks how the audience picks, starts, plays and ends its short acts, and the pose helpers
 * behind them. Two listeners made once at the top serve every test, so the setup before each test
 * clears their act state, and a test that changes a trait may have to put it back. One group calls
 * the chooser many times and compares the set of acts it gave. The others start an act by name,
 * step it frame by frame, and read arm targets, props and recorded sounds.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The fake player and the SOUND list come from the same module, so whatever the acts play can be
// read back as plain records.
vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { SOUND } = await import('../music/band-fake');
const { NOW, RNG, seeded } = await import('../../../src/ground/00_util');
const { MISS } = await import('../../../src/player/78_rules');
const { AE } = await import('../../../src/sound/10_audio');
const A = await import('../../../src/stage/72_crowd/acts');
const { finishCrowdScene } = await import('../../../src/stage/72_crowd/scenes');
const { makeCrowdProp, updateCrowdProps } = await import('../../../src/stage/72_crowd/props');
const { CROWD } = await import('../../../src/stage/records');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
type Burst = import('../../../src/player/records').Burst;
const { member, quiet, spot } = await import('./crowd-fixture');

/**
 * SEAT has a table and FRONT has none, which is why only SEAT is expected to sip. The friend link
 * below gives SEAT someone to talk to.
 */
const SEAT = member(spot('seat', 0.36, -8.455, 0.094, [0, -7.95]));
const FRONT = member(spot('front', -0.64, -4.98, 0.265));
SEAT.friend = FRONT;

/**
 * One frame in a fixed order: the act sets its targets, the body moves to them, and the props
 * follow last because held ones are placed from the hand bones. The default beat runs at two beats
 * a second.
 */
function pose(m: CrowdMember, t: number, beat = 2 * t) {
  NOW.t = t;
  A.runCrowdAct(m, t, beat);
  m.p.update(1 / 60, t, beat);
  updateCrowdProps(m, t, 1 / 60);
}

// The audio clock stands at 50, so a sound's start time is an exact number. Each sample carries a
// name, which lets a test tell claps from clinks.
beforeEach(() => {
  quiet();
  SOUND.length = 0;
  for (const m of [SEAT, FRONT])
    Object.assign(m, { act: null, pending: null, reserved: false, converted: false, nextScene: 0 });
  Object.assign(AE, { decoded: true, ctx: { currentTime: 50 } });
  AE.buses = { crowd: { name: 'crowd' } as unknown as AudioNode };
  AE.syn = {
    claps: [0, 1, 2, 3, 4].map((i) => ({ name: `clap${i}` })),
    clinks: [{ name: 'clink' }],
  } as never;
});

describe('choosing an act', () => {
  // Collects the act kinds from n choices made one second apart, with '-' for a choice that gave
  // none. The act is cleared first each time so that every call starts from an idle listener. The
  // random source is reseeded before each test, so the set repeats exactly.
  const kinds = (m: CrowdMember, f: number, burst: Burst | null, watching = false, n = 300) => {
    const seen = new Set<string>();
    for (let i = 0; i < n; i++) {
      m.act = null;
      const t = 1000 + i;
      NOW.t = t;
      A.chooseAct(m, f, burst, watching, t);
      // The cast is needed because the compiler still takes act for the null assigned above and
      // does not see that chooseAct may have set it.
      seen.add(m.act ? (m.act as { k: string }).k : '-');
    }
    return [...seen].sort();
  };
  const ovation: Burst = { kind: 'ovation', t: 0, until: 1e9, k: 1.1, owner: 'band' };
  const polite: Burst = { kind: 'polite', t: 0, until: 1e9, k: 0.2 };
  const applause: Burst = { kind: 'applause', t: 0, until: 1e9, k: 0.5, owner: 'band' };
  it.each([
    ['a quiet room (table seat)', SEAT, 0.1, null, ['-', 'chin', 'sip', 'talk']],
    ['a quiet room (front row: no sips)', FRONT, 0.1, null, ['-', 'chin']],
    ['a warm room', SEAT, 0.45, null, ['-', 'clap', 'point', 'snap']],
    [
      'a hot room',
      SEAT,
      0.8,
      null,
      ['airhorn', 'armsUp', 'clap', 'headHands', 'point', 'pump', 'wave', 'whistle'],
    ],
    ['polite applause', SEAT, 0.2, polite, ['-', 'clap']],
    ['applause', SEAT, 0.2, applause, ['clap', 'point', 'whistle']],
    ['an ovation', SEAT, 0.2, ovation, ['armsUp', 'clap', 'headHands', 'point', 'pump', 'whistle']],
  ] as [string, CrowdMember, number, Burst | null, string[]][])('%s', (_n, m, f, burst, want) => {
    // Traits depend on the creation index, so wild is pinned to 0.3 for the expected sets. It is
    // put back before the check, so a failing case cannot pass the change on.
    const wild = m.wild;
    m.wild = 0.3;
    const got = kinds(m, f, burst);
    m.wild = wild;
    expect(got).toEqual(want);
  });

  it('has the pre-show chatter, the beckon for a resting player and the reserved story act', () => {
    CROWD.pre = true;
    expect(kinds(SEAT, 0, null)).toEqual(['-', 'chin', 'sip', 'talk']);
    CROWD.pre = false;
    MISS.k = 1;
    SEAT.watch = 0.2;
    expect(kinds(SEAT, 0, null)).toContain('beckon');
    MISS.k = 0;
    SEAT.reserved = true;
    expect(kinds(SEAT, 0.5, null)).toEqual(['reserved']);
    // The last of the 300 choices is still on SEAT, so its story flag can be read here.
    expect(SEAT.act!.story).toBe(true);
    expect(kinds(SEAT, 0.8, null)).not.toContain('reserved');
  });

  // Burst, watching and pre-show repeat every 5, 3 and 7 steps, which share no factor, so all
  // their combinations come up within 105 steps. At i = 21, for example, it is pre-show, watched,
  // without a burst and at frenzy 0.77.
  it('never lets a front listener sip, a friendless one chat or a mild one conduct (soak)', () => {
    RNG.src = seeded(11);
    const lone = member(spot('seat', 30, -8, 0, [30.3, -7.5]));
    const mild = lone;
    mild.wild = 0.5;
    const bursts: (Burst | null)[] = [null, null, polite, applause, ovation];
    for (let i = 0; i < 4000; i++) {
      const f = (i * 0.37) % 1;
      const burst = bursts[i % 5]!;
      CROWD.pre = i % 7 === 0;
      for (const m of [FRONT, lone]) {
        m.act = null;
        A.chooseAct(m, f, burst, i % 3 === 0, 2000 + i);
        const k = m.act ? (m.act as { k: string }).k : '';
        if (m === FRONT) expect(k).not.toBe('sip');
        else expect(['talk', 'conduct']).not.toContain(k);
      }
    }
    CROWD.pre = false;
  });
});

describe('short acts', () => {
  // The story act runs from 500 to 504. A clap is refused at 500 but accepted at exactly 504, so
  // the end time itself already counts as over. The clap then runs from 504 to 506.
  it('are refused during a running story act, and replace one whose time is up', () => {
    const t = (NOW.t = 500);
    SEAT.act = { k: 'reserved', t0: t, until: t + 4, story: true };
    expect(A.crowdAct(SEAT, 'clap', 2)).toBe(false);
    expect(SEAT.act.k).toBe('reserved');
    NOW.t = t + 4;
    expect(A.crowdAct(SEAT, 'clap', 2, { rate: 3 })).toBe(true);
    expect([SEAT.act.k, SEAT.act.t0, SEAT.act.until, SEAT.act.rate]).toEqual(['clap', t + 4, t + 6, 3]);
  });

  it('take the cup away when a sip is cut short, but leave the glasses', () => {
    const t = (NOW.t = 600);
    A.crowdAct(SEAT, 'sip', 2.3);
    pose(SEAT, t + 0.5);
    const cup = SEAT.props.cup!;
    expect(cup.visible).toBe(true);
    const glasses = makeCrowdProp(SEAT, 'glasses')!;
    A.crowdAct(SEAT, 'armsUp', 2);
    pose(SEAT, t + 0.6);
    expect([cup.visible, glasses.visible]).toEqual([false, true]);
    // An act's own end hides it the same way, with a short smile.
    A.crowdAct(SEAT, 'sip', 2.3);
    // The second sip started at 600.6, where the last pose left the clock, so it ends at 602.9 and
    // is over when it is finished at 603.4. No prop update follows, so finishing must hide the cup
    // itself.
    pose(SEAT, t + 1);
    finishCrowdScene(SEAT, t + 3.4);
    expect([cup.visible, glasses.visible, SEAT.act, SEAT.p.curFace]).toEqual([false, true, null, 'smile']);
    expect(SEAT.nextAct).toBeGreaterThanOrEqual(t + 3.4 + 0.8);
  });

  it.each([
    ['locked to the beat: one clap a beat, on the beat', { onBeat: true }, true, 2],
    ['double: one a beat', { dbl: true }, true, 2],
    ['free at the default rate: one per whole phase', {}, false, 4.6],
    ['free at rate 2.2', { rate: 2.2 }, false, 2.2],
  ] as [string, Record<string, unknown>, boolean, number][])(
    'a clap act with sound claps %s',
    (_n, extra, beats, perSec) => {
      // The start lies just past a whole beat, at phase 1400.01, which keeps rounding from moving
      // the first frame across a beat.
      const t0 = 700.005;
      const n = 150;
      NOW.t = t0;
      A.crowdAct(SEAT, 'clap', 10, { ...extra, sound: 0.1 });
      // The phase: the beat count (two beats a second here) or the act's age times its rate.
      const phase = (t: number) => (beats ? 2 * t : (t - t0) * perSec);
      const at: number[] = [];
      const gaps: number[] = [];
      let max = 0;
      for (let i = 0; i < n; i++) {
        const t = t0 + i / 60;
        // A longer SOUND list after the pose marks this frame as one where a clap sounded. The
        // phase and the hand gap are noted for just those frames.
        const before = SOUND.length;
        pose(SEAT, t, 2 * t);
        const arms = SEAT.p.arms;
        const d = arms.L.target.distanceTo(arms.R.target);
        max = Math.max(max, d);
        if (SOUND.length > before) {
          at.push(phase(t));
          gaps.push(d);
        }
      }
      // The 149 steps last about 2.483 s. On the beat the phase goes from 1400.01 to about
      // 1404.98, which is 4 whole beats and so 5 claps with the opening one. At 4.6 a second it
      // reaches 11.42, giving 12 claps.
      const wholes = Math.floor(phase(t0 + (n - 1) / 60)) - Math.floor(phase(t0));
      expect(at.length).toBe(1 + wholes);
      // Each clap after the first sounds on the first update past a whole phase.
      for (const ph of at.slice(1)) expect(ph - Math.floor(ph)).toBeLessThan(perSec / 60 + 1e-9);
      for (const s of SOUND)
        expect([s.bus, s.src.startsWith('clap'), s.when]).toEqual(['crowd', true, 50.004]);
      // The hands meet where the clap sounds, and open wide between claps.
      expect(max).toBeGreaterThan(0.25);
      for (const d of gaps.slice(1)) expect(d).toBeLessThan(0.09);
    },
  );

  // The chin hand is stored on the act when first posed. Twisting the body afterwards must not
  // swap it, or the listener would change hands in the middle of the gesture.
  it('keeps the chin hand it chose, and pumps the right fist when no side is given', () => {
    NOW.t = 800;
    A.crowdAct(SEAT, 'chin', 3);
    pose(SEAT, 800.1);
    const hand = SEAT.act!.hand;
    SEAT.p.c.twist = 1.2;
    for (let i = 0; i < 30; i++) pose(SEAT, 800.1 + i / 30);
    expect(SEAT.act!.hand).toBe(hand);
    SEAT.p.c.twist = 0;
    A.crowdAct(SEAT, 'pump', 3);
    pose(SEAT, 801);
    expect([SEAT.p.arms.R.mode, SEAT.p.arms.L.mode]).toEqual(['ik', 'rest']);
  });
});

describe('the pose kit', () => {
  it('points at the player and claps in front of the chest', async () => {
    const K = await import('../../../src/stage/72_crowd/kit');
    const p = SEAT.p;
    const F = K.frameOf(p);
    expect(F.f.length()).toBeCloseTo(1, 6);
    expect(F.r.dot(F.f)).toBeCloseTo(0, 6);
    // Facing the stage (+z), the right hand side is -x.
    expect(F.r.x).toBeLessThan(0);
    K.pointAtMe(p, F);
    const toMe = new THREE.Vector3().copy(CROWD.me).sub(F.c).normalize();
    // The dot product measures how far the hand reaches along the line to the player, so it must
    // be over half a metre out in that direction and not merely raised.
    expect(p.arms.R.target.clone().sub(F.c).dot(toMe)).toBeGreaterThan(0.5);
    K.sceneClap(p, F, 0);
    expect(p.arms.L.target.distanceTo(p.arms.R.target)).toBeCloseTo(2 * 0.158, 6);
    // A different face comes first, so the jawdrop that follows is a real change.
    p.express('calm', 5);
    K.sceneFace(p, 'jawdrop');
    const until = p.exUntil;
    // Asking for the same face again 0.1 s later leaves its end time alone. At 0.45 s it is
    // renewed to 0.6 s from then, so a scene can ask on every frame without restarting the face
    // each time.
    NOW.t += 0.1;
    K.sceneFace(p, 'jawdrop');
    expect(p.exUntil).toBe(until);
    NOW.t += 0.35;
    K.sceneFace(p, 'jawdrop');
    expect(p.exUntil).toBeCloseTo(NOW.t + 0.6, 9);
    const t = new THREE.Vector3();
    // With all three offsets at zero the point is the head's own position.
    K.facePoint(p, 0, 0, 0, t);
    expect(t.distanceTo(p.headWorld())).toBeLessThan(1e-9);
  });
});
