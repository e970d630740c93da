/*
 * Checks how audience props are built, shared, placed and hidden, and how a phone is filmed with
 * and dropped. A prop is cloned from a template picked by key, kept on its holder, and then placed
 * or hidden by the prop update according to the holder's current act. Guests A and B last through
 * all the tests along with the props they were given, so tests clear the acts and drops they set.
 * The phone tests set the act's age directly instead of playing it through.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { SOUND } = await import('../music/band-fake');
const { NOW } = await import('../../../src/ground/00_util');
const { REACT } = await import('../../../src/player/records');
const { AE } = await import('../../../src/sound/10_audio');
const P = await import('../../../src/stage/72_crowd/props');
const { frameOf } = await import('../../../src/stage/72_crowd/kit');
const { propScene } = P;
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
const { member, quiet, SCENE, spot } = await import('./crowd-fixture');

const A = member(spot('seat', 0.36, -8.455, 0.094, [0, -7.95]));
const B = member(spot('seat', -0.36, -8.455, -0.094, [0, -7.95]));

// A card as its layer would register it: a merged back and an unlit face with its own material.
P.PROP_SHAPES.card = () => [
  { g: new THREE.BoxGeometry(0.2, 0.28, 0.01), col: '#fff4de' },
  { g: new THREE.BoxGeometry(0.02, 0.3, 0.012), col: '#2f5bd8' },
  { g: new THREE.PlaneGeometry(0.18, 0.26), col: '#ffffff', unlit: true, name: 'cardFace' },
];

// New props are added to the scene given here, so it must be set before the first one is made. The
// audio clock stands at 20, which makes the clink's start time exact.
beforeEach(() => {
  quiet();
  SOUND.length = 0;
  propScene(SCENE);
  Object.assign(AE, { decoded: true, ctx: { currentTime: 20 } });
  AE.buses = { crowd: { name: 'crowd' } as unknown as AudioNode };
  AE.syn = { clinks: [{ name: 'clink0' }, { name: 'clink1' }] } as never;
});

describe('prop shapes and copies', () => {
  it('makes one prop per holder and kind, cloned from one shared shape, hidden until used', () => {
    const a = P.makeCrowdProp(A, 'phone')!;
    // A second request returns the prop the holder already has, so asking repeatedly adds nothing
    // to the scene.
    expect(P.makeCrowdProp(A, 'phone')).toBe(a);
    const b = P.makeCrowdProp(B, 'phone')!;
    expect(b).not.toBe(a);
    expect([a.name, a.visible, a.parent]).toEqual(['audience-phone', false, SCENE]);
    const meshes = (g: THREE.Object3D) => g.children as THREE.Mesh[];
    // Solid parts merged into one mesh of the shared material; the screen stays its own mesh.
    expect(meshes(a).length).toBe(2);
    expect(meshes(a)[0]!.material).toBe(P.PROP_TPL.mat);
    expect(meshes(a).map((m) => m.geometry)).toEqual(meshes(b).map((m) => m.geometry));
  });

  // Each holder's card can show a different score. With one shared material, painting A's face red
  // would turn B's red too.
  it('gives every card its own face to paint, each starting at "10"', () => {
    const a = P.makeCrowdProp(A, 'card') as import('../../../src/stage/72_crowd/props').CardGroup;
    const b = P.makeCrowdProp(B, 'card') as import('../../../src/stage/72_crowd/props').CardGroup;
    expect([a.text, b.text]).toEqual(['10', '10']);
    expect(a.face!.material).not.toBe(b.face!.material);
    (a.face!.material as THREE.MeshBasicMaterial).color.set('#ff0000');
    expect((b.face!.material as THREE.MeshBasicMaterial).color.getHexString()).toBe('ffffff');
  });

  // The key decides which holders can share a template. Towels differ by the colour of the top,
  // while bouquets come in at most three variants, so a seed of 7 gives "bouquet|1". Without a
  // holder the colour is empty and the variant is 0.
  it('keys towels by top colour and bouquets by seed; a shape not yet registered is an empty group, an unknown kind nothing', () => {
    expect(P.crowdPropKey(A, 'towel')).toBe(`towel|${A.p.look.top}`);
    expect(P.crowdPropKey(A, 'bouquet')).toBe(`bouquet|${(A.p.look.seed as number) % 3}`);
    expect(P.crowdPropKey(null, 'towel')).toBe('towel|');
    expect(P.crowdPropKey(null, 'bouquet')).toBe('bouquet|0');
    const soul = P.crowdPropTemplate('soul')!;
    expect([soul.children.length, soul.visible]).toEqual([0, false]);
    expect(P.crowdPropTemplate('pad')).toBeNull();
    expect(P.makeCrowdProp(A, 'pad')).toBeNull();
    // A refused kind leaves no entry on the holder either.
    expect(A.props.pad).toBeUndefined();
  });

  it('fits the glasses to the face and shows them on it, sliding to the hand as the act asks', () => {
    const g = P.buildCrowdProp(A, 'glasses')!;
    // The width is twice 0.82 head radii plus 4 mm on each side. For a radius of 0.1 that gives
    // 0.172 wide and 0.09 deep.
    const box = new THREE.Box3().setFromObject(g);
    // The temples sit at 0.82 head radii either side, past the rims.
    expect(box.max.x - box.min.x).toBeCloseTo(2 * (0.82 * A.p.R + 0.004), 3);
    expect(box.max.z - box.min.z).toBeCloseTo(0.9 * A.p.R, 3);
    // Put on the holder by hand so that the update finds them, and deleted at the end so that
    // later tests see A without glasses.
    A.props.glasses = g;
    A.act = null;
    P.updateCrowdProps(A, NOW.t);
    // Cloned because the next update moves the same position vector.
    const face = g.position.clone();
    expect(g.visible).toBe(true);
    expect(face.distanceTo(A.p.headWorld())).toBeLessThan(2 * A.p.R);
    // At glassesOff 1 the glasses have left the face completely and sit 0.07 along x from the hand
    // bone.
    A.act = { k: 'glassesDouble', t0: 0, until: 1e9, story: true, glassesOff: 1 };
    P.updateCrowdProps(A, NOW.t);
    const hand = new THREE.Vector3().setFromMatrixPosition(A.p.bones[26]!.matrixWorld);
    expect(g.position.distanceTo(hand.setX(hand.x + 0.07))).toBeLessThan(1e-6);
    delete A.props.glasses;
    A.act = null;
  });

  // The act's hold entry names the prop, the side, an offset and a scale, so the card shows at
  // scale 2. The clap that follows has no hold, and one update is enough to hide the card.
  it('hides held props once the act has no hold for them', () => {
    const card = P.makeCrowdProp(A, 'card')!;
    A.act = {
      k: 'scoreCard',
      t0: 0,
      until: 1e9,
      hold: { card: { side: 'both', off: new THREE.Vector3(0, 0.1, 0), s: 2 } },
    };
    P.updateCrowdProps(A, NOW.t);
    expect([card.visible, card.scale.x]).toEqual([true, 2]);
    A.act = { k: 'clap', t0: 0, until: 1e9 };
    P.updateCrowdProps(A, NOW.t);
    expect(card.visible).toBe(false);
    A.act = null;
  });
});

describe('the phone', () => {
  // Poses a fresh filming act at the given age and returns the height of the right hand's target
  // above the chest. Measuring from the chest keeps body height and sway out of the comparison.
  function film(m: CrowdMember, k: string, age: number, f: number) {
    REACT.frenzy = f;
    m.act = { k, t0: 0, until: 8.4, story: true };
    m.p.s.stand = 0;
    NOW.t = age;
    P.phonePose(m, frameOf(m.p), age, k === 'filmPro');
    return m.p.arms.R.target.clone().sub(m.p.chestWorld()).y;
  }
  it('the amateur lowers it, stunned, and raises it again; calm or pro holders keep it up', () => {
    const up = film(A, 'phone', 2, 0.8);
    const down = film(A, 'phone', 4.8, 0.8);
    const again = film(A, 'phone', 6.9, 0.8);
    expect(up - down).toBeGreaterThan(0.35);
    expect(again - down).toBeGreaterThan(0.35);
    expect(A.p.curFace).toBe('grin');
    // At the age where the excited amateur has lowered the phone, a frenzy of 0.4 leaves it as
    // high as before.
    expect(film(A, 'phone', 4.8, 0.4)).toBeCloseTo(up, 6);
    expect(film(A, 'filmPro', 4.8, 0.9) - film(A, 'filmPro', 3.5, 0.9)).toBeCloseTo(0, 6);
    // Pocketed over the last second.
    film(A, 'phone', 8.39, 0.8);
    // The act ends at 8.4, so age 8.39 falls at the very end of pocketing, when the phone is
    // already hidden.
    expect(A.act!.phoneVisible).toBe(false);
    film(A, 'phone', 3, 0.8);
    expect([A.act!.phoneVisible, A.props.phone!.visible]).toEqual([true, true]);
    P.updateCrowdProps(A, 3);
    const hand = new THREE.Vector3().setFromMatrixPosition(A.p.bones[26]!.matrixWorld);
    // The offset was written by phonePose, so the pose has to run before the update that adds it
    // to the hand's position.
    expect(A.props.phone!.position.distanceTo(hand.add(A.act!.phoneOffset!))).toBeLessThan(1e-9);
    A.act = null;
  });

  /** A phone dropped from 1.1 m, updated `rate` times a second while frames run at 60. */
  function drop(m: CrowdMember, rate: number, sec: number) {
    P.makeCrowdProp(m, 'phone');
    m.act = { k: 'phoneDrop', t0: 0, until: 1e9, story: true };
    m.drop = {
      pos: new THREE.Vector3(0, 1.1, -8),
      vel: new THREE.Vector3(0.4, 0, 0),
      q: new THREE.Quaternion(),
      spin: 8,
      hit: false,
    };
    // The frame step stays at 1/60 whatever the update rate. A fall that used it instead of the
    // step passed in would cover only 0.15 s in the nine updates at 30 a second, and land far from
    // the other result.
    NOW.dt = 1 / 60;
    const ys: number[] = [];
    for (let i = 1; i <= Math.round(sec * rate); i++) {
      P.updateCrowdProps(m, i / rate, 1 / rate);
      ys.push(m.drop.pos.y);
    }
    return ys;
  }
  it('falls alike at every update rate, clinks once on its first bounce and then lies still', () => {
    // Nine updates are compared with eighteen over the same 0.3 s. The tolerance of 0.05 m leaves
    // room for the small difference that step size makes.
    const at30 = drop(A, 30, 0.3);
    const at60 = drop(B, 60, 0.3);
    expect(at30[at30.length - 1]!).toBeCloseTo(at60[at60.length - 1]!, 1);
    // Free fall from 1.1 m: about 0.44 m in 0.3 s.
    expect(1.1 - at60[at60.length - 1]!).toBeGreaterThan(0.4);
    // Emptied so that only the new four-second drop is counted, which is long enough for the phone
    // to bounce and settle.
    SOUND.length = 0;
    drop(A, 30, 4);
    const clinks = SOUND.filter((s) => s.src.startsWith('clink'));
    expect(clinks.length).toBe(1);
    expect([clinks[0]!.vel, clinks[0]!.o.rate, clinks[0]!.bus, clinks[0]!.when]).toEqual([
      0.12,
      0.6,
      'crowd',
      20.01,
    ]);
    // After those four seconds one more update may move the phone by less than a millimetre. It
    // rests 0.012 above the floor and stays visible.
    const rest = A.drop!.pos.clone();
    P.updateCrowdProps(A, 5, 1 / 30);
    expect(A.drop!.pos.distanceTo(rest)).toBeLessThan(1e-3);
    expect(A.drop!.pos.y).toBeCloseTo(0.012, 3);
    expect(A.props.phone!.visible).toBe(true);
    // The setup before each test does not touch acts or drops, so they are cleared here.
    A.act = B.act = null;
    A.drop = B.drop = null;
  });
});
