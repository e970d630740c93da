// Renderer, cameras, the two outlined passes, the title's warm-up and quality levels.
import * as THREE from 'three';
import { OutlineEffect } from 'three/examples/jsm/effects/OutlineEffect.js';
import { VENUE } from '../club/20_venue/record';
import { ME, placeMe } from '../club/85_me';
import { clamp, NOW, smooth01 } from '../ground/00_util';
import {
  glossMat,
  initStyle,
  inkPass,
  latheY,
  linearRGB,
  metalMat,
  rbox,
  STYLE,
  toonMat,
} from '../ground/05_style';
import { LAYOUT } from '../ground/06_layout';
import { type Job, PERF, PERF_LEVELS, SC, WARM } from '../ground/07_scene';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { initPeopleMaterials, PEOPLE } from '../people/30_people/rig';
import { finBuildStep } from '../show/82_finale/flow';
import { finLayout } from '../show/82_finale/sign';
import { AFTER, FIN, ITL } from '../show/records';
import { crowdPropTemplate } from '../stage/72_crowd/props';
import { backVerts } from '../stage/76_bigreact/lie';
import { BACKP, backPerson, batchOnlookers, WINP, windowPerson } from '../stage/76_bigreact/onlookers';
import { faceTintPrep } from '../stage/76_bigreact/tint';
import { tossWarm } from '../stage/81_hype/gifts';
import { cardTex } from '../stage/81_hype/props';
import { CROWD } from '../stage/records';

const PERF_KEY = 'lumafen.perf';

// Returning to the tab must not read the time away as one slow frame.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    PERF.skipNext = true;
  });
}

function _dpr(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}

export function initScene(): void {
  const canvas = document.getElementById('scene') as HTMLCanvasElement;
  const dpr = _dpr();
  const r = new THREE.WebGLRenderer({
    canvas,
    // Dense screens look smooth enough without it, and it is costly there.
    antialias: dpr < 1.5,
    powerPreference: 'high-performance',
  });
  r.setPixelRatio(Math.min(dpr, PERF_LEVELS[0]!.ratio));
  r.outputColorSpace = THREE.SRGBColorSpace;
  r.toneMapping = THREE.NoToneMapping;
  r.shadowMap.enabled = true;
  // The soft filter of this library version (its older soft variant is gone).
  r.shadowMap.type = THREE.PCFShadowMap;
  r.shadowMap.autoUpdate = false;
  r.autoClear = false;
  // The outline effect draws each scene twice; counts are reset once per frame.
  r.info.autoReset = false;
  SC.renderer = r;

  const scene = new THREE.Scene();
  scene.background = new THREE.Color('#f6e2c0');
  const camera = new THREE.PerspectiveCamera(60, 1, 0.05, 80);
  scene.add(camera);
  SC.scene = scene;
  SC.camera = camera;

  SC.effect = new OutlineEffect(r, {
    defaultThickness: 0.006,
    defaultColor: linearRGB(STYLE.outlineColor),
    defaultAlpha: 1,
    defaultKeepAlive: true,
  });

  // The outline pass swaps in its own materials just before each scene's draw starts.
  scene.onBeforeRender = inkPass;

  const vm = new THREE.Scene();
  vm.onBeforeRender = inkPass;
  const vmCam = new THREE.PerspectiveCamera(42, 1, 0.01, 5);
  vm.add(vmCam);
  _addViewLights(vm);
  SC.vmScene = vm;
  SC.vmCam = vmCam;

  onResize();
  window.addEventListener('resize', onResize);
}

/** The shared looks: the brass's reflection map, the toon ramps and the people's materials. */
export function initLook(): void {
  initStyle(SC.renderer!);
  initPeopleMaterials();
}

function _addViewLights(s: THREE.Scene): void {
  s.add(new THREE.HemisphereLight('#fff4e0', '#c98a52', 1.6));
  const key = new THREE.DirectionalLight('#ffe2b8', 2.6);
  key.position.set(-1.5, 2.5, 1.5);
  const fill = new THREE.DirectionalLight('#d6e6ff', 0.8);
  fill.position.set(1.5, 0.6, 2);
  s.add(key, fill);
}

/** The vertical field of view in degrees for a window of w by h. */
export function fitFov(w: number, h: number): number {
  const a = w / h;
  const portrait = h > w;
  // A wide horizontal view on a phone keeps both ends of the band in the picture.
  const hfov = THREE.MathUtils.degToRad(portrait ? 58 : 82);
  const v = THREE.MathUtils.radToDeg(2 * Math.atan(Math.tan(hfov / 2) / a));
  return clamp(v, 46, portrait ? 80 : 88);
}

export function onResize(): void {
  PERF.skipNext = true;
  UI.inputRect = null;
  if (UI.fingerPos) UI.fingerDirty = true;
  const w = Math.max(1, window.innerWidth);
  const h = Math.max(1, window.innerHeight);
  SC.W = w;
  SC.H = h;
  SC.portrait = h > w;
  SC.renderer?.setSize(w, h, false);
  const fov = fitFov(w, h);
  for (const cam of [SC.camera, SC.vmCam]) {
    if (!cam) continue;
    cam.fov = fov;
    cam.aspect = w / h;
    cam.updateProjectionMatrix();
  }
  SC.baseFov = fov;
  if (FIN.on) finLayout();
  aimCamera();
  if (ME.rig) placeMe();
}

const _look = new THREE.Vector3();
const _lift = new THREE.Quaternion();
const _tilt = new THREE.Quaternion();
const _X = new THREE.Vector3(1, 0, 0);

export function aimCamera(): void {
  const cam = SC.camera;
  if (!cam) return;
  const [ex, ey, ez] = LAYOUT.eye;
  const [lx, ly, lz] = LAYOUT.look;
  cam.position.set(ex, ey, ez);
  // On a phone the ribbon hides the right edge, so the view turns right to keep the stage centre free.
  if (SC.portrait) _look.set(lx + 0.85, ly - 0.85, lz);
  else _look.set(lx + 0.3, ly, lz);
  cam.lookAt(_look);
  if (AFTER.on && GAME.phase === 'title') _dipToTraces(cam);
  const cur = ITL.cur;
  const ik = cur?.kind === 'intro' ? smooth01(Number(cur.camK) || 0) : 0;
  if (ik > 0.0005 && cur?.camAt) _turnToShow(cam, cur.camAt as THREE.Vector3, ik);
  const k = smooth01(FIN.camK);
  const lay = FIN.lay as { eye?: THREE.Vector3; q?: THREE.Quaternion } | undefined | null;
  if (k > 0.0005 && lay?.eye && lay.q) {
    cam.position.lerp(lay.eye, k);
    _lift.copy(lay.q).multiply(_tilt.setFromAxisAngle(_X, FIN.lift));
    cam.quaternion.slerp(_lift, k);
  }
}

const _at = new THREE.Vector3();
const _Y = new THREE.Vector3(0, 1, 0);

/** The near edge of where the last show's bouquets lie, the lowest of them on screen. */
const _TRACES_NEAR = new THREE.Vector3(0.5, LAYOUT.stageY + 0.03, -3.45);
const _DIP_MAX = THREE.MathUtils.degToRad(8);

/** On the title with the last show's traces, the view dips just enough that the bouquets at the
 * stage's front lie above the Start button (on a short window they would lie under it). */
function _dipToTraces(cam: THREE.PerspectiveCamera): void {
  const r = UI.el.start?.getBoundingClientRect();
  if (!r?.height || !SC.H) return;
  cam.updateMatrixWorld();
  _at.copy(_TRACES_NEAR).applyMatrix4(cam.matrixWorldInverse);
  if (_at.z > -0.1) return;
  const ty = Math.tan(THREE.MathUtils.degToRad(cam.fov) / 2);
  const y = _at.y / -_at.z / ty;
  // A bouquet's height and a little air above the button's top.
  const want = 1 - (2 * (r.top - 0.03 * SC.H)) / SC.H;
  if (y >= want) return;
  cam.rotateX(-Math.min(_DIP_MAX, Math.atan(want * ty) - Math.atan(y * ty)));
}

/** Turns the camera about the vertical by share k of the turn that brings p clear of the ribbon. */
function _turnToShow(cam: THREE.PerspectiveCamera, p: THREE.Vector3, k: number): void {
  cam.updateMatrixWorld();
  _at.copy(p).applyMatrix4(cam.matrixWorldInverse);
  if (_at.z > -0.1) return;
  const hx = Math.tan(THREE.MathUtils.degToRad(cam.fov) / 2) * cam.aspect;
  const x = _at.x / -_at.z / hx;
  const stem = UI.el.stem?.getBoundingClientRect();
  const edge = stem?.width ? (2 * stem.left) / Math.max(1, SC.W) - 1 : 1;
  // A face's width and a little air stay between it and the ribbon (or the left edge).
  const want = clamp(x, -0.75, edge - 0.2);
  if (want === x) return;
  cam.rotateOnWorldAxis(_Y, -k * (Math.atan(x * hx) - Math.atan(want * hx)));
}

/** Asks for a shadow-map refresh at the next draw. */
export function refreshShadows(): void {
  if (SC.renderer) SC.renderer.shadowMap.needsUpdate = true;
}

function _passes(r: THREE.WebGLRenderer, fx: OutlineEffect): void {
  fx.render(SC.scene!, SC.camera!);
  r.clearDepth();
  // The hands and horn always lie over the club.
  if (SC.vmScene && SC.vmCam) fx.render(SC.vmScene, SC.vmCam);
}

export function render(): void {
  const r = SC.renderer;
  const fx = SC.effect;
  if (!r || !fx || !SC.scene || !SC.camera) {
    NOW.frame++;
    return;
  }
  if (WARM.draw) warmDraw();
  r.info.reset();
  r.clear(true, true, true);
  NOW.frame++;
  if (NOW.frame % PERF.shadowEvery === 1) r.shadowMap.needsUpdate = true;
  PEOPLE.drawing = true;
  try {
    _passes(r, fx);
  } finally {
    PEOPLE.drawing = false;
  }
}

// ---- warm-up ----

export function warmAdd(job: Job): void {
  WARM.q.push(job);
}

/** Runs queued jobs for up to budgetMs wall-clock milliseconds; at least one per call. */
export function warmTick(budgetMs: number): void {
  const t0 = performance.now();
  do {
    const job = WARM.q.shift();
    if (!job) break;
    try {
      job();
    } catch (e) {
      console.error('warm', e);
    }
  } while (WARM.q.length && performance.now() - t0 < budgetMs);
}

const PROP_KINDS = ['phone', 'cup', 'popper', 'card', 'soul', 'pad', 'cloth'];

export function warmSetup(): void {
  if (SC.scene && !VENUE.update) _standIn(SC.scene);
  for (const kind of PROP_KINDS) warmAdd(() => crowdPropTemplate(kind));
  warmAdd(() => tossWarm(10));
  warmAdd(_warmCards);
  const people: Job[] = [
    ...WINP.slots.map((_, i) => () => void windowPerson(i)),
    ...BACKP.spots.map((_, i) => () => void backPerson(i)),
  ];
  for (const job of people) warmAdd(job);
  warmAdd(batchOnlookers);
  // Also one a task between frames, as the listeners are: a slow draw then holds none of them back.
  const pump = () => {
    const job = people.shift();
    if (!job) return;
    job();
    setTimeout(pump, 0);
  };
  setTimeout(pump, 0);
  for (let i = 0; i < 7; i++) warmAdd(() => finBuildStep());
  // The listeners are built by jobs queued before these, so their list is read once those ran.
  warmAdd(() => {
    for (const m of CROWD.list as Array<{ p?: unknown }>) warmAdd(() => faceTintPrep(m.p));
    // The outline a fainter lies on, so that no faint of the show searches a mesh.
    for (const m of CROWD.list as Array<{ p: Parameters<typeof backVerts>[0] }>)
      warmAdd(() => backVerts(m.p));
  });
  warmAdd(() => {
    void warmCompile().then(() => {
      WARM.draw = true;
    });
  });
}

// A driver that never reports its programs ready must not hold the hidden draw back for good.
const COMPILE_WAIT_MS = 5000;

/**
 * Where the driver compiles shaders beside the page, every program of both scenes and of their
 * outline pass is issued now and the hidden draw waits until they are ready, so that draw no
 * longer stalls the title on them. Elsewhere it resolves at once and the draw compiles them.
 */
export function warmCompile(): Promise<void> {
  const r = SC.renderer;
  const fx = SC.effect;
  if (!r || !fx || !SC.scene || !r.extensions.has('KHR_parallel_shader_compile')) return Promise.resolve();
  const ready: Promise<unknown>[] = [];
  const draw = r.render;
  // The effect swaps in its outline materials and then draws: a compile stands in for that draw.
  r.render = (s: THREE.Object3D, c: THREE.Camera) => {
    inkPass();
    ready.push(r.compileAsync(s, c, SC.scene!));
  };
  try {
    for (const [s, c] of [
      [SC.scene, SC.camera],
      [SC.vmScene, SC.vmCam],
    ] as const) {
      if (!s || !c) continue;
      ready.push(r.compileAsync(s, c));
      fx.renderOutline(s, c);
    }
  } catch (e) {
    console.error('warm compile', e);
  } finally {
    r.render = draw;
  }
  const cap = new Promise((res) => setTimeout(res, COMPILE_WAIT_MS));
  return Promise.race([Promise.all(ready), cap]).then(
    () => undefined,
    (e) => console.error('warm compile', e),
  );
}

// Score cards drawn in the page's own fonts, uploaded now so the first show of one never stalls.
function _warmCards(): void {
  const upload = () => {
    for (const text of ['10', '11', '100']) {
      const tex = cardTex(text);
      if (tex instanceof THREE.Texture) SC.renderer?.initTexture(tex);
    }
  };
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts && fonts.status !== 'loaded' && fonts.ready) {
    void fonts.ready.then(() => {
      try {
        upload();
      } catch (e) {
        console.error('warm', e);
      }
    });
  } else upload();
}

type Syncable = { dirty?: boolean; skDirty?: boolean };

/** One full draw with everything shown and unculled, so every shader compiles and every buffer uploads now. */
export function warmDraw(): void {
  WARM.draw = false;
  const r = SC.renderer;
  const fx = SC.effect;
  if (!r || !fx || !SC.scene || !SC.camera) return;
  const shown: THREE.Object3D[] = [];
  const unculled: THREE.Object3D[] = [];
  for (const s of [SC.scene, SC.vmScene]) {
    s?.traverse((o) => {
      if ((o as THREE.Light).isLight) return;
      if (!o.visible) {
        o.visible = true;
        shown.push(o);
      }
      const drawable =
        (o as THREE.Mesh).isMesh ||
        (o as THREE.Points).isPoints ||
        (o as THREE.Sprite).isSprite ||
        (o as THREE.Line).isLine;
      if (drawable && o.frustumCulled) {
        o.frustumCulled = false;
        unculled.push(o);
      }
    });
  }
  for (const p of PEOPLE.all as Syncable[]) {
    p.dirty = true;
    p.skDirty = true;
  }
  try {
    r.shadowMap.needsUpdate = true;
    r.clear(true, true, true);
    _passes(r, fx);
  } catch (e) {
    console.error('warm draw', e);
  } finally {
    for (const o of shown) o.visible = false;
    for (const o of unculled) o.frustumCulled = true;
  }
  r.shadowMap.needsUpdate = true;
}

// ---- quality ----

export function perfTick(rawDt: number): void {
  const hidden = typeof document !== 'undefined' && document.hidden;
  if (GAME.state !== 'play' || hidden || !(rawDt > 0) || PERF.skipNext) {
    PERF.acc = 0;
    PERF.n = 0;
    PERF.stalls = 0;
    PERF.skipNext = false;
    return;
  }
  PERF.acc += Math.min(rawDt, 1);
  PERF.n++;
  if (rawDt > 0.1) PERF.stalls++;
  if (PERF.acc < 3) return;
  const mean = PERF.acc / PERF.n;
  const stalls = PERF.stalls;
  PERF.acc = 0;
  PERF.n = 0;
  PERF.stalls = 0;
  if (PERF.level < 3 && (mean > 0.026 || stalls >= 3)) {
    PERF.level = Math.min(3, PERF.level + (mean > 0.045 ? 2 : 1));
    perfApply();
    try {
      sessionStorage.setItem(PERF_KEY, String(PERF.level));
    } catch {
      // The level then lives only in memory.
    }
  }
}

export function perfApply(): void {
  const lv = PERF_LEVELS[PERF.level] ?? PERF_LEVELS[3]!;
  PERF.shadowEvery = lv.shadowEvery;
  const r = SC.renderer;
  if (!r) return;
  r.setPixelRatio(Math.min(_dpr(), lv.ratio));
  r.setSize(SC.W, SC.H, false);
}

export function perfRestore(): void {
  let v: string | null = null;
  try {
    v = sessionStorage.getItem(PERF_KEY);
  } catch {
    return;
  }
  if (v === null) return;
  const lv = Math.floor(Number(v) + 0.5);
  if (lv >= 1 && lv <= 3) {
    PERF.level = lv;
    perfApply();
  }
}

// ---- stand-in stage ----

// Until the club is built, a bare floor, stage and a few shapes show the style at work.
function _standIn(scene: THREE.Scene): void {
  const g = new THREE.Group();
  g.name = 'standIn';
  const { stage, riser, room, stageY, band } = LAYOUT;
  const pal = STYLE.pal;
  const floor = new THREE.Mesh(
    new THREE.BoxGeometry(room.x1 - room.x0, 0.1, room.zBack - room.zFront),
    toonMat('#c98a52', { soft: true }),
  );
  floor.position.set((room.x0 + room.x1) / 2, -0.05, (room.zFront + room.zBack) / 2);
  const deckW = stage.x1 - stage.x0;
  const deckD = stage.zBack - stage.zFront;
  const deck = new THREE.Mesh(rbox(deckW, deckD, stageY, 0.04), toonMat(pal.walnut!, { soft: true }));
  deck.rotation.x = -Math.PI / 2;
  deck.position.set((stage.x0 + stage.x1) / 2, stageY / 2, (stage.zFront + stage.zBack) / 2);
  const rise = new THREE.Mesh(rbox(riser.w, riser.d, riser.h, 0.03), toonMat(pal.walnutDark!));
  rise.rotation.x = -Math.PI / 2;
  rise.position.set(riser.x, stageY + riser.h / 2, riser.z);
  g.add(floor, deck, rise);

  const drum = new THREE.Mesh(
    latheY(
      [
        [0, 0],
        [0.3, 0],
        [0.3, 0.45],
        [0, 0.45],
      ],
      32,
    ),
    toonMat(pal.vermilion!),
  );
  drum.position.set(band.dr.pos[0], stageY, band.dr.pos[2]);
  const bass = new THREE.Mesh(rbox(0.55, 1.5, 0.3, 0.12), toonMat(pal.walnut!));
  bass.position.set(band.bs.pos[0], stageY + 0.8, band.bs.pos[2]);
  const bell = new THREE.Mesh(new THREE.SphereGeometry(0.28, 32, 16), metalMat(pal.brass!));
  bell.position.set(band.tb.pos[0], stageY + 1.3, band.tb.pos[2]);
  const piano = new THREE.Mesh(rbox(1.5, 0.35, 1.1, 0.06), glossMat('#16121c'));
  piano.position.set(band.pn.pos[0], stageY + 0.85, band.pn.pos[2]);
  const ball = new THREE.Mesh(new THREE.SphereGeometry(0.35, 32, 16), toonMat(pal.cobalt!));
  ball.position.set(0, stageY + 0.35, -2.2);
  // The shapes cast but do not take shadows, so their own shadow side shows the ramp's bands.
  for (const m of [deck, rise, drum, bass, bell, piano, ball]) m.castShadow = true;
  for (const m of [floor, deck, rise]) m.receiveShadow = true;
  g.add(drum, bass, bell, piano, ball);

  g.add(new THREE.HemisphereLight('#fff4e0', '#c98a52', 0.55));
  // From high on the left, across the stage, so each shape shows its lit, half and shadow bands.
  const key = new THREE.DirectionalLight('#ffe2b8', 3.4);
  key.position.set(-6, 6, -5);
  key.target.position.set(0, 0.5, -2);
  key.castShadow = true;
  key.shadow.mapSize.set(1024, 1024);
  key.shadow.bias = -0.0005;
  const cam = key.shadow.camera;
  cam.left = -7;
  cam.right = 7;
  cam.top = 7;
  cam.bottom = -7;
  cam.far = 30;
  const fill = new THREE.DirectionalLight('#d6e6ff', 0.8);
  fill.position.set(3, 1.2, 4);
  g.add(key, key.target, fill);
  scene.add(g);
}
