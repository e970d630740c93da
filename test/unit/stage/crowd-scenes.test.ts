/*
 * Checks how crowd listeners come by a scene and what they show while it runs. The tests follow
 * the path of a scene: sceneFor picks a kind, queueCrowdScene stores it as pending,
 * startCrowdScene or memberUpdate turns it into an act, and runCrowdScene poses it. The listeners,
 * the clock NOW, the random source RNG, the frenzy in REACT and the STAGE_HOOKS are shared by all
 * tests and changed in place, so the setup before each test has to put them back. Expected times
 * are plain sums from a clock that stands at 100.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call, and the modules under test are loaded by the awaited imports below it,
// so they get the fake voices instead of the real ones.
vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { NOW, RNG } = await import('../../../src/ground/00_util');
const { REACT } = await import('../../../src/player/records');
const { STAGE_HOOKS } = await import('../../../src/stage/hooks');
const S = await import('../../../src/stage/72_crowd/scenes');
const { crowdAct } = await import('../../../src/stage/72_crowd/acts');
const { memberUpdate, updateStanding } = await import('../../../src/stage/72_crowd/hub');
const { CROWD } = await import('../../../src/stage/records');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
const { member, quiet, spot, tableRows, unbusy } = await import('./crowd-fixture');

// Twenty listeners in four rows of tables, a metre apart, facing the stage.
const ROOM = tableRows(20, 200);
/**
 * The first three listeners take the leading parts; helpers that fill the room with busy listeners
 * start at index 5 to keep clear of them.
 */
const [A, B, C] = ROOM as [CrowdMember, CrowdMember, CrowdMember];
const FRONT = member(spot('front', 0.5, -5, 0), 300);

/**
 * Adds to unbusy the fields a test here may have changed: friend, signature and the three standing
 * values. Glasses start as not movable, so a test of glasses play has to switch them on itself.
 */
function fresh(m: CrowdMember): void {
  unbusy(m);
  Object.assign(m, { friend: null, signature: 'mouthFreeze', standWish: 0, standNow: 0, standAt: 0 });
  m.p.look.movableGlasses = false;
}

/** A story act of kind k running on m from now for `sec`. */
function story(m: CrowdMember, k: string, sec = 5): void {
  // Writes the act directly, past startCrowdScene, so no scene is counted, no cooldown is set and
  // no partner is drawn in.
  m.act = { k, t0: NOW.t, until: NOW.t + sec, story: true };
}

beforeEach(() => {
  quiet(100);
  // The list is emptied and refilled in place, because other modules hold the same CROWD object
  // and have to see these listeners.
  CROWD.list.length = 0;
  CROWD.list.push(...ROOM, FRONT);
  for (const m of [...ROOM, FRONT]) fresh(m);
  // With no hype scene on offer, frenzy above 0.72 leads to the signature unless a test installs
  // its own hook.
  STAGE_HOOKS.hypeScene = () => null;
  STAGE_HOOKS.startFaint = () => {};
});

describe('choosing a scene', () => {
  // The rows sit around the thresholds. A reserved convert listener plays stankSlap at 0.6 but its
  // own scene from 0.72, even with two scenes played. For others, counts 0 and 1 keep the
  // signature, while 2 and 5 both take the pick from the list, which comes round every third
  // scene.
  it.each([
    // frenzy, signature, reserved, scenes played, who, rand draws, kind
    [0.29, 'phone', false, 0, 'seat', 'none'],
    [0.4, 'phone', false, 0, 'seat', 'phone'],
    [0.4, 'filmPro', false, 0, 'front', 'phone'],
    [0.54, 'mouthFreeze', false, 0, 'front', 'none'],
    [0.6, 'convert', true, 0, 'seat', 'stankSlap'],
    [0.6, 'riseStun', false, 0, 'front', 'stankSlap'],
    [0.6, 'friendLean', false, 0, 'seat', 'stankSlap'],
    [0.6, 'filmPro', false, 0, 'front', 'stankSlap'],
    [0.6, 'drinkFreeze', false, 0, 'seat', 'drinkFreeze'],
    [0.72, 'convert', true, 0, 'seat', 'convert'],
    [0.9, 'convert', true, 2, 'seat', 'convert'],
    [0.65, 'drinkFreeze', false, 1, 'seat', 'drinkFreeze'],
    [0.65, 'drinkFreeze', false, 2, 'seat', 'laughFold'],
    [0.65, 'laughFold', false, 2, 'front', 'phone'],
    [0.65, 'laughFold', false, 5, 'front', 'phone'],
  ])(
    'at frenzy %s a %s listener (reserved %s, %s scenes, %s) plays %s',
    (f, sig, reserved, count, who, want) => {
      const m = who === 'front' ? FRONT : A;
      Object.assign(m, { signature: sig, reserved, sceneCount: count });
      // The third scene's pick is the fourth entry of its list (draw 0.75 and above).
      RNG.src = () => 0.8;
      // Playing nothing is a valid answer, so an empty result is mapped to the word used in the
      // table.
      expect(S.sceneFor(m, f) ?? 'none').toBe(want);
    },
  );

  it('offers the hype scene above 0.72 on 45 % of draws and falls back to the signature without one', () => {
    A.signature = 'drinkFreeze';
    STAGE_HOOKS.hypeScene = vi.fn(() => 'chairDance');
    // 0.44 and 0.46 lie on either side of the 45 % limit. The later draw of 0.1 would allow a hype
    // scene, but the hook returns null, so the signature has to step in.
    RNG.src = () => 0.44;
    expect(S.sceneFor(A, 0.8)).toBe('chairDance');
    RNG.src = () => 0.46;
    expect(S.sceneFor(A, 0.8)).toBe('drinkFreeze');
    STAGE_HOOKS.hypeScene = vi.fn(() => null);
    RNG.src = () => 0.1;
    expect(S.sceneFor(A, 0.8)).toBe('drinkFreeze');
    // No draw and no offer at or below 0.72.
    const spy = vi.fn(() => 'chairDance');
    STAGE_HOOKS.hypeScene = spy;
    // Exactly 0.72 still counts as below the limit; the spy shows that the hook is not even asked.
    expect(S.sceneFor(A, 0.72)).toBe('drinkFreeze');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('queueing a scene', () => {
  // Occupies n listeners from index 5 on: 14 fills indices 5 to 18, and 13 ends at 17, which
  // leaves the last two free for reserved acts.
  const busy = (n: number, k = 'mouthFreeze') => {
    for (const m of ROOM.slice(5, 5 + n)) story(m, k);
  };
  it.each([
    ['no kind', () => {}, null],
    [
      'a scene already waiting',
      () => void (A.pending = { k: 'phone', at: 200, dur: 8.4, extra: {} }),
      'laughFold',
    ],
    ['a story act running', () => story(A, 'reserved'), 'laughFold'],
    ['the cooldown not over', () => void (A.nextScene = NOW.t + 0.01), 'laughFold'],
    ['14 listeners busy', () => busy(14), 'laughFold'],
    [
      '14 busy, one of them waiting',
      () => {
        // Thirteen acts plus B's waiting scene make 14, so a pending scene takes a place under the
        // cap just as a running one does.
        busy(13);
        B.pending = { k: 'phone', at: 200, dur: 8.4, extra: {} };
      },
      'laughFold',
    ],
  ])('is refused with %s', (_, set, k) => {
    set();
    // A refusal must have no side effects: the waiting scene, the act and the cooldown are
    // compared with their state before the call.
    const before = { pending: A.pending, act: A.act, next: A.nextScene };
    expect(S.queueCrowdScene(A, k, 0.5)).toBe(false);
    expect({ pending: A.pending, act: A.act, next: A.nextScene }).toEqual(before);
  });

  it('leaves the folded arms of the reserved listeners out of the cap', () => {
    busy(13);
    story(ROOM[18]!, 'reserved');
    story(ROOM[19]!, 'reserved');
    // Fifteen story acts are running, yet only 13 count, which leaves one place for A.
    expect(S.busyCount()).toBe(13);
    expect(S.queueCrowdScene(A, 'laughFold', 0.5)).toBe(true);
  });

  it('holds the cap for a partner too: a waiting friend scene counts two, and at 13 busy it plays alone', () => {
    A.friend = B;
    B.p.root.position.set(A.p.root.position.x + 0.9, 0, A.p.root.position.z);
    expect(S.queueCrowdScene(A, 'friendTap')).toBe(true);
    expect(S.busyCount()).toBe(2);
    // Clearing the pending scene is enough to let A queue again at the same time, since the
    // cooldown is set when a scene starts and not when it is queued.
    A.pending = null;
    busy(12);
    // Twelve busy plus a pair gives exactly 14, which is still allowed.
    expect(S.queueCrowdScene(A, 'friendTap')).toBe(true);
    expect(A.pending!.k).toBe('friendTap');
    expect(S.busyCount()).toBe(14);
    A.pending = null;
    // Index 17 is the thirteenth busy listener. A pair would now make 15, so the friend scene
    // becomes a jaw drop for A alone and the count stops at 14.
    story(ROOM[17]!, 'laughFold');
    expect(S.queueCrowdScene(A, 'friendTap')).toBe(true);
    expect(A.pending!.k).toBe('mouthFreeze');
    expect(S.busyCount()).toBe(14);
    // B was moved by hand to sit within reach, so it goes back to its own spot for the tests that
    // follow.
    B.p.root.position.copy(B.spot!.pos);
  });

  it('keeps the length and time: the table length, 6 s for a kind nobody listed', () => {
    expect(S.queueCrowdScene(A, 'laughFold', 0.5)).toBe(true);
    // The due time is the clock plus the delay, 100 + 0.5, and the length comes from the scene
    // table.
    expect(A.pending).toEqual({ k: 'laughFold', at: 100.5, dur: 6.1, extra: {} });
    expect(S.queueCrowdScene(B, 'somethingNew', 1)).toBe(true);
    expect(B.pending).toEqual({ k: 'somethingNew', at: 101, dur: 6, extra: {} });
  });

  it('turns a fifth phone into a jaw drop while four film or wait to', () => {
    B.pending = { k: 'phone', at: 200, dur: 8.4, extra: {} };
    C.pending = { k: 'filmPro', at: 200, dur: 8.8, extra: {} };
    story(ROOM[3]!, 'phone');
    story(ROOM[4]!, 'filmPro');
    // Waiting for something else while filming counts as waiting.
    story(ROOM[5]!, 'phone');
    ROOM[5]!.pending = { k: 'laughFold', at: 200, dur: 6.1, extra: {} };
    // B and C wait to film and indices 3 and 4 are filming. Index 5 holds a phone but waits for
    // laughFold, so it is left out and the total is four.
    expect(S.filmCount()).toBe(4);
    expect(S.queueCrowdScene(A, 'phone')).toBe(true);
    expect(A.pending!.k).toBe('mouthFreeze');
    // The replacement brings its own length of 6.8 s; the length of the phone scene is not carried
    // over.
    expect(A.pending!.dur).toBe(6.8);
    // One film act ends, so three remain and the next request keeps its kind.
    ROOM[4]!.act = null;
    expect(S.queueCrowdScene(ROOM[6]!, 'filmPro')).toBe(true);
    expect(ROOM[6]!.pending!.k).toBe('filmPro');
  });

  it('turns glasses play into a jaw drop for a listener without movable glasses', () => {
    S.queueCrowdScene(A, 'glassesDouble');
    expect(A.pending!.k).toBe('mouthFreeze');
    B.p.look.movableGlasses = true;
    S.queueCrowdScene(B, 'glassesDouble');
    expect(B.pending!.k).toBe('glassesDouble');
  });

  // Makes B the friend of A and seats it `gap` metres along x. Reach ends between 0.97 and 0.99 m,
  // so neighbours a full metre apart do not pair unless one of them has moved closer.
  const pair = (gap: number) => {
    A.friend = B;
    B.p.root.position.set(A.p.root.position.x + gap, 0, A.p.root.position.z);
  };
  it.each([
    ['no friend', () => {}, 'mouthFreeze'],
    ['a friend 0.99 m away', () => pair(0.99), 'mouthFreeze'],
    [
      'a friend waiting for a scene',
      () => {
        pair(0.9);
        B.pending = { k: 'phone', at: 200, dur: 8.4, extra: {} };
      },
      'mouthFreeze',
    ],
    [
      'a friend in a story act',
      () => {
        pair(0.9);
        story(B, 'reserved');
      },
      'mouthFreeze',
    ],
    ['a free friend 0.97 m away', () => pair(0.97), 'friendTap'],
  ])('pairs a friend scene: with %s it plays $2', (_, set, want) => {
    set();
    S.queueCrowdScene(A, 'friendTap');
    expect(A.pending!.k).toBe(want);
    // The partner travels in the extras only when the friend scene survives; a jaw drop must not
    // carry one.
    expect(A.pending!.extra.friend ?? null).toBe(want === 'friendTap' ? B : null);
    B.p.root.position.copy(B.spot!.pos);
  });
});

describe('starting a scene', () => {
  it('holds the stand, counts the scene, sets the cooldown and makes the partner its buddy', () => {
    // A stand of 0.8 is held as seat 1 for the whole act, while B, still sitting, gets 0.
    A.p.s.stand = 0.8;
    RNG.src = () => 0.5;
    S.startCrowdScene(A, 'friendTap', 5.8, { friend: B });
    const a = A.act!;
    const b = B.act!;
    expect([a.k, a.t0, a.until, a.story, a.seat, a.friend === B]).toEqual([
      'friendTap',
      100,
      105.8,
      true,
      1,
      true,
    ]);
    expect([A.sceneCount, A.nextScene]).toEqual([1, 105.8 + 11]);
    expect([b.k, b.t0, b.until, b.story, b.seat, b.friend === A, b.source]).toEqual([
      'buddy',
      100,
      105.8,
      true,
      0,
      true,
      'friendTap',
    ]);
    // The partner's scene count stays at 0, so playing along does not bring its own third-scene
    // pick closer. With the draw at 0.5 its cooldown is 9 s after the end, against 11 s for the
    // initiator.
    expect([B.sceneCount, B.nextScene]).toEqual([0, 105.8 + 9]);
  });

  it.each([
    ['taken over', (m: CrowdMember) => void (m.override = () => {})],
    [
      'waiting for a scene',
      (m: CrowdMember) => void (m.pending = { k: 'phone', at: 200, dur: 8.4, extra: {} }),
    ],
    ['in a story act', (m: CrowdMember) => story(m, 'laughFold')],
  ])('plays a jaw drop alone when the partner is %s; a forced one holds the head', (_, set) => {
    set(B);
    S.startCrowdScene(A, 'friendLean', 6.2, { friend: B, note: 1 });
    // The 6.2 s asked for belonged to the friend scene. The jaw drop runs its own 6.8 s, and the
    // note is dropped along with the partner.
    expect(A.act).toMatchObject({ k: 'mouthFreeze', until: 106.8 });
    expect(A.act!.friend ?? null).toBe(null);
    expect(A.act!.note).toBeUndefined();
    S.startCrowdScene(C, 'shakeFriend', 4.8, { friend: B, force: true, note: 1 });
    // A forced scene becomes handsTop instead, keeps its force flag and ends after that kind's 5.4
    // s rather than 4.8 s.
    expect(C.act).toMatchObject({ k: 'handsTop', force: true, until: 105.4 });
    expect(C.act!.note).toBeUndefined();
    expect(B.act?.k === 'buddy' || B.act?.k === 'shaken').toBe(false);
  });

  it('lets a partner frozen by the special play along, and a collar shaker take its friend', () => {
    A.friend = B;
    story(B, 'freeze', 2);
    // No partner is passed here, so it is taken from A.friend. B's freeze is a story act too, yet
    // it does not block the pairing, and its earlier end is replaced by A's.
    S.startCrowdScene(A, 'shakeFriend', 4.8, { force: true });
    const a = A.act!;
    const b = B.act!;
    expect([a.k, a.friend === B, a.force]).toEqual(['shakeFriend', true, true]);
    expect([b.k, b.friend === A, b.source, b.until]).toEqual(['shaken', true, 'shakeFriend', a.until]);
  });

  it('gives a kind missing from the table 6 s, so its end comes', () => {
    S.startCrowdScene(A, 'noSuchScene');
    expect(A.act!.until).toBe(106);
    S.startCrowdScene(B, 'laughFold');
    expect(B.act!.until).toBeCloseTo(106.1, 9);
  });

  it('starts the faint partner when a faint begins', () => {
    const spy = vi.fn();
    STAGE_HOOKS.startFaint = spy;
    S.startCrowdScene(A, 'faint', 6.2);
    expect(spy).toHaveBeenCalledWith(A);
  });
});

describe('the machine through the listener update', () => {
  // Moves the shared clock together with the time argument, because the code under test reads
  // both. Time may jump by seconds between calls although the step passed stays 1/30 s.
  const update = (m: CrowdMember, t: number) => {
    NOW.t = t;
    memberUpdate(m, 1 / 30, t, 2 * t, REACT.frenzy, null, false);
  };

  it('lets a due scene wait for a story act to end, then starts it', () => {
    story(A, 'reserved', 3);
    A.pending = { k: 'laughFold', at: 101, dur: 6.1, extra: {} };
    update(A, 101.5);
    expect([A.act!.k, A.pending?.k]).toEqual(['reserved', 'laughFold']);
    // At exactly 103 the reserved act is over, and the same update starts the overdue scene. Its
    // start time is 103, not the planned 101, so it plays in full.
    update(A, 103);
    expect(A.act!.k).toBe('laughFold');
    expect(A.act!.t0).toBe(103);
    expect(A.pending).toBe(null);
  });

  it('ends the partner exactly with the initiator', () => {
    A.friend = B;
    B.p.root.position.set(A.p.root.position.x + 0.9, 0, A.p.root.position.z);
    expect(S.queueCrowdScene(A, 'friendLean', 0.2)).toBe(true);
    update(A, 100.3);
    expect(B.act!.k).toBe('buddy');
    const end = A.act!.until;
    expect(B.act!.until).toBe(end);
    update(A, end - 0.01);
    update(B, end - 0.01);
    expect([A.act?.k, B.act?.k]).toEqual(['friendLean', 'buddy']);
    // The end is exclusive: 0.01 s earlier both acts still run, and at the exact time both are
    // gone, so neither is left posing with nobody.
    update(A, end);
    update(B, end);
    expect([A.act, B.act]).toEqual([null, null]);
    B.p.root.position.copy(B.spot!.pos);
  });

  it('converts a reserved listener when its convert scene ends, and only then lets it stand', () => {
    Object.assign(A, { reserved: true, signature: 'convert' });
    // Even frenzy 0.95 does not raise a reserved listener that has not been converted.
    expect(updateStanding(A, 0.95, 100)).toBe(0);
    S.startCrowdScene(A, 'convert');
    update(A, 104);
    expect(A.converted).toBe(false);
    // The scene itself stands the listener up by 4 s, although the conversion is credited only at
    // its end.
    expect(A.p.c.stand).toBe(1);
    update(A, 108.2);
    expect(A.act).toBe(null);
    expect(A.converted).toBe(true);
    updateStanding(A, 0.95, 120);
    expect(updateStanding(A, 0.95, 122)).toBe(1);
  });

  it('keeps a finished conversion when a short act takes over before the hub has ended the scene', () => {
    Object.assign(A, { reserved: true, signature: 'convert' });
    update(A, 100);
    S.startCrowdScene(A, 'convert');
    update(A, 104);
    // The clock passes the end without an update, so crowdAct finds a finished scene still in
    // place and has to credit the conversion before replacing it.
    NOW.t = A.act!.until + 0.01;
    expect(crowdAct(A, 'headHands', 1.8)).toBe(true);
    expect(A.converted).toBe(true);
    // The short act ends and the listener, converted, may stand.
    update(A, NOW.t + 2);
    expect(A.act).toBe(null);
    updateStanding(A, 0.95, NOW.t + 10);
    expect(updateStanding(A, 0.95, NOW.t + 12)).toBe(1);
  });
});

describe('posing the scenes', () => {
  /** Runs scene k on A from its start to `age`, returning what shows then. */
  const at = (k: string, age: number) => {
    A.friend = B;
    A.p.look.movableGlasses = true;
    NOW.t = 100;
    S.startCrowdScene(A, k, undefined, k.startsWith('friend') ? { friend: B } : {});
    // Steps through the scene instead of jumping to `age`, so whatever builds up between frames is
    // there at the end. The small tolerance keeps the last step when the repeated 0.1 adds up to
    // slightly too much.
    for (let t = 100; t <= 100 + age + 1e-9; t += 0.1) {
      NOW.t = t;
      S.runCrowdScene(A, t, 2 * t);
      A.p.update(0.1, t, 2 * t);
    }
    const c = A.p.c;
    const arms = `${A.p.arms.L.mode}/${A.p.arms.R.mode}`;
    return { face: A.p.curFace, arms, c, a: A.act! };
  };
  it.each([
    // kind, age, face, arms, controls
    ['mouthFreeze', 0.2, 'gasp', 'rest/rest', { lean: -0.14 }],
    ['mouthFreeze', 1.5, 'jawdrop', 'ik/ik', { lean: -0.06 }],
    ['mouthFreeze', 4.8, 'disbelief', 'ik/ik', { disbelief: 1 }],
    ['mouthFreeze', 5.8, 'stunlaugh', 'ik/ik', { headTilt: 0.12 }],
    ['reserved', 1, 'calm', 'ik/ik', { stand: 0, groove: 0.15, step: 0.5 }],
    ['drinkFreeze', 3, 'jawdrop', 'rest/ik', { disbelief: 0.8 }],
    ['stankSlap', 1.5, 'stank', 'rest/ik', { lean: -0.23, headShake: 0.65 }],
    ['stankSlap', 4, 'grin', 'ik/ik', { lean: 0.12 }],
    ['riseStun', 1, 'jawdrop', 'ik/ik', { stand: 1 }],
    ['riseStun', 5, 'stunlaugh', 'ik/ik', { groove: 0.7, nod: 0.75 }],
    ['convert', 1, 'focus', 'ik/ik', { stand: 0, step: 0.7 }],
    ['convert', 3.5, 'jawdrop', 'rest/rest', { stand: 1, lean: 0.32 }],
    ['convert', 6, 'ecstasy', 'ik/ik', { stand: 1 }],
    ['laughFold', 2, 'stunlaugh', 'rest/ik', { headTilt: 0.16 }],
    ['friendTap', 2, 'disbelief', 'ik/ik', {}],
    // The friend sits on the left: the left hand rests on its shoulder.
    ['friendLean', 3, 'stunlaugh', 'ik/rest', { headShake: 0.25 }],
    ['glassesDouble', 3, 'disbelief', 'ik/ik', { lean: -0.05 }],
    ['phone', 1.5, 'focus', 'rest/ik', {}],
  ])('%s at %s s shows %s with arms %s', (k, age, face, arms, ctl) => {
    const r = at(k, age);
    expect([r.face, r.arms]).toEqual([face, arms]);
    // Only the controls named in the row are compared; an empty object checks just the face and
    // the arms.
    for (const [name, v] of Object.entries(ctl))
      expect((r.c as unknown as Record<string, number>)[name], name).toBeCloseTo(v as number, 6);
  });

  // Frenzy at the scene's start, after `cross` s, and whether the phone is lowered in awe.
  it.each([
    [0.5, 0.6, 3.5, false],
    [0.5, 0.6, 2.0, true],
    [0.6, 0.5, 4.0, true],
    [0.6, 0.5, 2.0, false],
  ])(
    'films at frenzy %s turning %s after %s s with no jolt of phone or face (lowered: %s)',
    (f0, f1, cross, low) => {
      REACT.frenzy = f0;
      NOW.t = 100;
      S.startCrowdScene(A, 'phone');
      const a = A.act!;
      const prev = new THREE.Quaternion();
      let turn = 0;
      const faces: string[] = [];
      for (let i = 0; i <= 225; i++) {
        const t = 100 + i / 30;
        // The rows show when the choice is made: a change at 2.0 s still decides it, one at 3.5 s
        // or later does not. Once made, it holds even if frenzy crosses back.
        if (t - 100 >= cross) REACT.frenzy = f1;
        NOW.t = t;
        S.runCrowdScene(A, t, 2 * t);
        A.p.update(1 / 30, t, 2 * t);
        // The first frame has no predecessor, and `prev` is still the identity, so comparing it
        // would report the starting pose as a jolt.
        if (t > 100) turn = Math.max(turn, prev.angleTo(a.phoneQ!));
        prev.copy(a.phoneQ!);
        // Records a face only when it changes, so a flicker between two faces would show up as
        // extra entries.
        if (faces.at(-1) !== A.p.curFace) faces.push(A.p.curFace);
      }
      // The quickest designed move, raising the phone again over 0.65 s, turns it 0.07 rad a step.
      expect(turn).toBeLessThan(0.1);
      expect(faces).toEqual(low ? ['focus', 'jawdrop', 'grin'] : ['focus', 'grin']);
    },
  );

  it('shows the cup until a drink freeze is nearly over, and moves the glasses to the hand and back', () => {
    at('drinkFreeze', 6.5);
    expect(A.props.cup!.visible).toBe(true);
    S.runCrowdScene(A, 106.7, 0);
    expect(A.props.cup!.visible).toBe(false);
    expect(at('glassesDouble', 3).a.glassesOff).toBeCloseTo(1, 6);
    expect(at('glassesDouble', 7).a.glassesOff).toBe(0);
  });

  it('turns a friend scene without its partner into cheeks and a dropped jaw', () => {
    S.startCrowdScene(A, 'friendTap', 5.8);
    NOW.t = 101;
    S.runCrowdScene(A, 101, 0);
    A.p.update(0.1, 101, 0);
    expect([A.p.curFace, A.p.arms.L.mode, A.p.arms.R.mode]).toEqual(['jawdrop', 'ik', 'ik']);
  });

  it('hands a kind it does not pose to the big scenes after the neutral pose', () => {
    const spy = vi.fn();
    STAGE_HOOKS.runBigScene = spy;
    S.startCrowdScene(A, 'slapHead', 5.6);
    // Leftover values that the neutral pose has to overwrite before the hook runs; otherwise a big
    // scene would inherit them.
    A.p.c.lean = 0.5;
    A.p.c.groove = 0.9;
    S.runCrowdScene(A, 101, 202);
    expect(spy).toHaveBeenCalledWith(
      A,
      101,
      A.act,
      1,
      expect.objectContaining({ c: expect.any(THREE.Vector3) }),
    );
    expect([A.p.c.lean, A.p.c.groove, A.p.c.stand]).toEqual([0.04, 0, 0]);
    expect(A.p.c.look.distanceTo(CROWD.me as THREE.Vector3)).toBeLessThan(1e-9);
    // The setup before each test does not reset this hook, so the spy is replaced here.
    STAGE_HOOKS.runBigScene = () => {};
  });
});
