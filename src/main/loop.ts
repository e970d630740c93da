// Start-up order and the frame loop.
import { venueSteps } from '../club/20_venue/build';
import { VENUE } from '../club/20_venue/record';
import { riseMe, setupMe, updateMe } from '../club/85_me';
import { CLOCK, hasSwitch, NOW } from '../ground/00_util';
import { SC, WARM } from '../ground/07_scene';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { beatAt, MUS } from '../music/42_band';
import { schedTick } from '../music/44_conductor/sched';
import { trumpetTick } from '../player/51_ribbon';
import { reactUpdate } from '../player/75_react';
import { spUpdate } from '../player/77_special';
import { endlessTick, missTick, ruleTick } from '../player/78_rules';
import { REACT } from '../player/records';
import { uiTick } from '../shell/ribbon';
import { initUI, pauseGame, startGame } from '../shell/shell';
import { itlTick } from '../show/79_flow/interlude';
import { preTick } from '../show/79_flow/preshow';
import { finTick } from '../show/82_finale/flow';
import { AE, audibleNow, audioDown, audioNow, packBegin } from '../sound/10_audio';
import { synthBegin } from '../sound/12_synth';
import { vjobTick } from '../sound/15_vjob';
import { processVQ } from '../stage/70_director/intake';
import { bandSteps } from '../stage/70_director/setup';
import { directorUpdate } from '../stage/70_director/update';
import { crowdUpdate } from '../stage/72_crowd/hub';
import { setupCrowd } from '../stage/72_crowd/setup';
import { bigInit } from '../stage/76_bigreact/init';
import { updateWindowFaces } from '../stage/76_bigreact/onlookers';
import { fxUpdate } from '../stage/76_bigreact/particles';
import { hypeUpdate } from '../stage/81_hype/update';
import {
  initLook,
  initScene,
  perfRestore,
  perfTick,
  refreshShadows,
  render,
  warmAdd,
  warmSetup,
  warmTick,
} from './render';

type Win = Window & {
  JAZZ_AUDIO?: unknown;
  __booted?: boolean;
  __ready?: boolean;
  __prof?: (frameMs: number, renderMs: number, dt: number) => void;
};
const win = globalThis as unknown as Win;

/** The query switches, read once at load. */
export const SWITCH = {
  debug: hasSwitch('debug'),
  noworker: hasSwitch('noworker'),
  norender: hasSwitch('norender'),
  shot: hasSwitch('shot'),
};

/** Start-up state and counters (the browser tests read them). */
export const BOOT: {
  built: boolean;
  builds: number;
  updates: number;
  failures: number;
  builtAt: number;
  /** Wall-clock milliseconds of each step of the last scene build, for start-up profiling. */
  ms: Record<string, number>;
} = { built: false, builds: 0, updates: 0, failures: 0, builtAt: 0, ms: {} };

/** Runs one step of the scene build and notes how long it took. */
function _timed<T>(name: string, fn: () => T): T {
  const t = CLOCK.wall();
  const r = fn();
  BOOT.ms[name] = CLOCK.wall() - t;
  return r;
}

/** The start call: sound first, then the scene on the first of the worker notice and 400 ms. */
export function bootSoon(): void {
  const build = () => _sceneBuild();
  try {
    synthBegin(() => setTimeout(build, 0));
    // The pack usually arrives after this module: decoding it then runs beside the scene build
    // instead of waiting for the shell at the build's end.
    if (win.JAZZ_AUDIO) packBegin();
    else addEventListener('audiopack', () => win.JAZZ_AUDIO && packBegin(), { once: true });
  } catch (e) {
    console.error(e);
  }
  setTimeout(build, 400);
}

function _sceneBuild(): void {
  if (BOOT.built) return;
  BOOT.built = true;
  boot(() => {
    AE.synWatch?.();
    if (SWITCH.shot) step(1.5);
  });
}

// The scene build in its fixed order, one step per task: the sample decoding's completions and
// the worker's messages get the thread between steps instead of waiting for the whole build.
// A step may hand back steps of its own, which run next, each in its own task.
// The shell and the warm-up queue share the last step, so Start can never be ready before the
// warm-up jobs are queued.
const BOOT_SLICE_MS = 30;
type BootStep = readonly [string, () => void | ReadonlyArray<readonly [string, () => void]>];
const BOOT_STEPS: ReadonlyArray<BootStep> = [
  [
    'scene',
    () => {
      initScene();
      perfRestore();
    },
  ],
  ['look', initLook],
  ['venue', () => venueSteps(SC.scene!)],
  ['band', () => bandSteps(SC.scene!)],
  // The listeners are built by warm-up jobs (at once for the still shot, which has no warm-up);
  // the big layer's start-up reads them, so it follows their jobs.
  ['crowd', () => setupCrowd(SC.scene!, SWITCH.shot ? undefined : warmAdd)],
  // The first-person rig too, whole in one job, rising into view on the title.
  [
    'me',
    () =>
      SWITCH.shot
        ? setupMe()
        : warmAdd(() => {
            setupMe(warmAdd);
            riseMe();
          }),
  ],
  ['big', () => (SWITCH.shot ? bigInit() : warmAdd(bigInit))],
  [
    'ui',
    () => {
      initUI();
      warmSetup();
      refreshShadows();
    },
  ],
];

const TICK_MS = 33;

// The build hands the thread back through a message to itself: a chain of 0 ms timers is held to
// 4 ms a hop after its first few, which a build of twenty-odd tasks would spend idle.
let _hop: MessagePort | null = null;
const _hops: Array<() => void> = [];
function _nextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  if (!_hop) {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => _hops.shift()?.();
    _hop = ch.port2;
  }
  _hops.push(fn);
  _hop.postMessage(0);
}

/** Builds the scene step by step, then starts the loop; `done` runs right after. */
export function boot(done?: () => void): void {
  const t0 = CLOCK.wall();
  BOOT.builds++;
  BOOT.builtAt = t0;
  const queue: BootStep[] = [...BOOT_STEPS];
  const next = () => {
    // Short steps share a task; the thread is given back once a task has run for a slice.
    const t1 = CLOCK.wall();
    do {
      const [name, fn] = queue.shift()!;
      const more = _timed(name, fn);
      if (more) queue.unshift(...more.map(([k, f]): BootStep => [`${name}.${k}`, f]));
    } while (queue.length && CLOCK.wall() - t1 < BOOT_SLICE_MS);
    if (queue.length) {
      _nextTask(next);
      return;
    }
    if (AE.at) {
      AE.at.boot0 = t0;
      AE.at.boot1 = CLOCK.wall();
    }
    win.__booted = true;
    if (SWITCH.norender) setInterval(() => tick(false), TICK_MS);
    if (!SWITCH.norender && !SWITCH.shot) requestAnimationFrame(loop);
    for (const type of ['keydown', 'keyup']) addEventListener(type, keyCatchUp, true);
    done?.();
  };
  next();
}

// After a key event the browser may hold timer tasks until its next frame, which can be seconds
// away: a held key's repeats would then starve the scheduler and the undrawn loop. Key events
// themselves are never held, so each one gives the timed work its turn.
function keyCatchUp(): void {
  schedTick();
  if (SWITCH.norender && CLOCK.wall() - NOW.last >= TICK_MS) tick(false);
}

export function loop(): void {
  // Ask for the next frame first, so an exception that escapes a tick never stops the loop.
  requestAnimationFrame(loop);
  tick(true);
}

export function tick(draw: boolean): void {
  const n = CLOCK.wall();
  let dt = NOW.last ? (n - NOW.last) / 1000 : 0;
  NOW.last = n;
  if (draw) perfTick(dt);
  dt = Math.min(0.1, Math.max(0, dt));
  // Sound taken away from outside pauses the show: the card's Resume is the gesture that brings it back.
  if (UI.playing && audioDown()) pauseGame();
  if (GAME.state === 'paused') dt = 0;
  NOW.dt = dt;
  NOW.t += dt;
  if (WARM.q.length) {
    warmTick(UI.wantStart ? 40 : 16);
    if (!WARM.q.length && UI.wantStart && AE.decoded && !UI.playing) void startGame();
  }
  const prof = win.__prof;
  const p0 = prof ? CLOCK.wall() : 0;
  try {
    frame(dt);
  } catch (e) {
    BOOT.failures++;
    if (BOOT.failures <= 5) console.error(e);
  }
  const p1 = prof ? CLOCK.wall() : 0;
  if (draw) render();
  if (prof) prof(p1 - p0, draw ? CLOCK.wall() - p1 : 0, dt);
}

export function frame(dt: number): void {
  BOOT.updates++;
  const t = NOW.t;
  const hasAudio = !!AE.ctx;
  const audible = audibleNow();
  const musicOn = MUS.running && hasAudio;
  if (musicOn) {
    processVQ(audible);
    trumpetTick();
  }
  const beat = musicOn ? beatAt(audible) : 2 * t;
  if (hasAudio) {
    const now = audioNow();
    spUpdate(dt);
    ruleTick(now);
    endlessTick(now);
    missTick(dt, now);
  }
  preTick();
  itlTick();
  reactUpdate(dt, t);
  finTick(dt, t);
  directorUpdate(dt, t, audible, beat);
  crowdUpdate(dt, t, beat);
  hypeUpdate(dt, t, beat);
  updateWindowFaces(dt, t, beat);
  fxUpdate(dt);
  updateMe(dt, t);
  if (VENUE.setMood && VENUE.update) {
    VENUE.setMood(REACT.frenzy, t);
    VENUE.update(dt, t, beat);
  }
  uiTick();
  vjobTick();
}

/** Test stepping: sec·fps updates of 1/fps s, then one draw (none when `draw` is false). */
export function step(sec = 1, fps = 30, draw = true): string {
  const n = Math.ceil(sec * fps);
  const h = 1 / fps;
  // Each stepped frame carries its own step, so damped motion moves as it would live.
  NOW.dt = h;
  for (let i = 0; i < n; i++) {
    NOW.t += h;
    frame(h);
  }
  if (draw) render();
  win.__ready = true;
  return 'ok';
}
