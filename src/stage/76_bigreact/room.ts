// Room to fall in: the floor plan round a standing listener (chairs, tables, the stage front,
// the bar counter, the walls and the other listeners) and the turn and stagger step that give a
// rigid fall back the most of it.
import { LAYOUT } from '../../ground/06_layout';
import type { CrowdMember } from '../72_crowd/types';
import { CROWD } from '../records';

/** How far back a rigid fall reaches from the feet, and the body's half width. */
const FALL_LEN = 1.8;
const HALF_W = 0.27;
const CHAIR_R = 0.29;
const TABLE_R = 0.42;
const BODY_R = 0.2;
const STEPS = [0, 0.25, 0.45, 0.6];
const TURNS = [0, 0.25, -0.25, 0.5, -0.5, 0.75, -0.75, 1].map((k) => k * Math.PI);

export interface FallPlan {
  /** The yaw added to the spot's. */
  turn: number;
  /** The stagger step on the floor. */
  dx: number;
  dz: number;
  /** The gap the fall keeps to the nearest obstacle (below zero: it still touches). */
  gap: number;
}

type Disc = readonly [number, number, number];

function _discs(self: CrowdMember): Disc[] {
  const out: Disc[] = [];
  const tables = new Set<string>();
  for (const o of CROWD.list as CrowdMember[]) {
    const s = o.spot;
    if (s && o.kind !== 'bar') out.push([s.pos.x, s.pos.z, CHAIR_R]);
    if (s && o.kind === 'bar') out.push([s.pos.x, s.pos.z, 0.2]);
    if (s?.table) {
      const k = `${s.table.x},${s.table.z}`;
      if (!tables.has(k)) out.push([s.table.x, s.table.z, TABLE_R]);
      tables.add(k);
    }
    if (o === self || !o.p.root.visible) continue;
    const r = o.p.root.position;
    out.push([r.x, r.z, BODY_R]);
    // A sitter's knees and feet reach forward of the seat.
    if (s && o.p.s.stand < 0.5) out.push([r.x + 0.3 * Math.sin(s.yaw), r.z + 0.3 * Math.cos(s.yaw), BODY_R]);
  }
  return out;
}

/** The floor-level gap from (x, z) to the stage block, the bar counter and the walls. */
function _boxes(x: number, z: number): number {
  const S = LAYOUT.stage;
  const R = LAYOUT.room;
  let g = Math.min(x - R.x0, R.x1 - x, z - R.zFront, R.zBack - z);
  if (x > S.x0 && x < S.x1) g = Math.min(g, S.zFront - z);
  const bar = LAYOUT.crowd.barZ + 0.23;
  if (x > 0.4 && x < 6.2) g = Math.min(g, z - bar);
  return g;
}

function _gapAt(d: Disc[], x: number, z: number): number {
  let g = _boxes(x, z);
  for (const [cx, cz, r] of d) g = Math.min(g, Math.hypot(x - cx, z - cz) - r);
  return g;
}

/** The gap a fall back from feet (x, z) along yaw y keeps, over the whole length of the body. */
function _fallGap(d: Disc[], x: number, z: number, y: number): number {
  const bx = -Math.sin(y);
  const bz = -Math.cos(y);
  let g = Infinity;
  for (let s = -0.1; s <= FALL_LEN + 1e-9; s += 0.1) g = Math.min(g, _gapAt(d, x + bx * s, z + bz * s));
  return g - HALF_W;
}

/**
 * The turn and stagger step that give m's fall the most room: the first that clears everything
 * in order of the least turning and stepping, or else the one that comes closest.
 */
export function planFall(m: CrowdMember): FallPlan {
  const d = _discs(m);
  const r = m.p.root.position;
  const y0 = m.spot?.yaw ?? m.p.root.rotation.y;
  let best: FallPlan = { turn: 0, dx: 0, dz: 0, gap: -Infinity };
  let bestCost = Infinity;
  for (const st of STEPS)
    for (const turn of TURNS)
      for (const dir of st ? TURNS : [0]) {
        const dx = st * Math.sin(y0 + dir);
        const dz = st * Math.cos(y0 + dir);
        // The stagger's own path must be free too.
        if (st && _gapAt(d, r.x + dx, r.z + dz) < BODY_R) continue;
        const gap = _fallGap(d, r.x + dx, r.z + dz, y0 + turn);
        const cost = st + 0.3 * Math.abs(turn);
        const clear = gap >= 0;
        const better = clear ? best.gap < 0 || cost < bestCost : best.gap < 0 && gap > best.gap;
        if (better) {
          best = { turn, dx, dz, gap };
          bestCost = cost;
        }
      }
  return best;
}

/** How far behind the tilted head a catcher stands, and the catch's tilt back. */
const CATCH_BACK = 0.36;
const CATCH_TIP = 0.6;

function _wrap(a: number): number {
  return Math.atan2(Math.sin(a), Math.cos(a));
}

/**
 * A caught fall: the fainter turns its back to the friend, and the friend steps in to stand
 * behind where the tilted chest will be, facing it. Returns the fainter's plan and the friend's.
 */
export function planCatch(m: CrowdMember, fr: CrowdMember): [FallPlan, FallPlan] {
  const a = m.p.root.position;
  const b = fr.p.root.position;
  const back = Math.atan2(b.x - a.x, b.z - a.z);
  const yaw = back + Math.PI;
  // Behind the tilted head by a trunk's depth, the hands then meeting the back below it.
  const head = m.p.headWorld().y - a.y;
  const reach = head * Math.sin(CATCH_TIP) + CATCH_BACK;
  const tx = a.x + reach * Math.sin(back);
  const tz = a.z + reach * Math.cos(back);
  return [
    { turn: _wrap(yaw - (m.spot?.yaw ?? 0)), dx: 0, dz: 0, gap: 0 },
    { turn: _wrap(yaw - (fr.spot?.yaw ?? 0)), dx: tx - b.x, dz: tz - b.z, gap: 0 },
  ];
}

/** How far apart the roots of a collar shaker and the shaken friend stand. */
const SHAKE_GAP = 0.5;

export interface ShakePlan {
  x: number;
  z: number;
  yaw: number;
  /** The gap its way in keeps to chairs, tables, stools and other bodies (below zero: through). */
  gap: number;
}

/**
 * A collar shake: where the shaker stands to face the friend from SHAKE_GAP away, its yaw, and
 * how much room the straight step in from its standing place has.
 */
export function planShake(m: CrowdMember, fr: CrowdMember): ShakePlan {
  const a = m.p.root.position.clone();
  if (m.walkOff) a.sub(m.walkOff);
  // A sitter plans from where it will stand.
  if (m.spot && m.p.s.stand < 0.9) a.copy(m.spot.pos).add(m.standOff);
  const b = fr.p.root.position;
  const yaw = Math.atan2(b.x - a.x, b.z - a.z);
  const d = Math.hypot(b.x - a.x, b.z - a.z);
  const to = d <= SHAKE_GAP ? a : { x: b.x - SHAKE_GAP * Math.sin(yaw), z: b.z - SHAKE_GAP * Math.cos(yaw) };
  // Its own seat it may leave no nearer than it stands; everything else keeps a body's room.
  const own = m.spot?.pos;
  const discs = _discs(m).filter(([x, z]) => !own || Math.hypot(x - own.x, z - own.z) > 1e-6);
  const near0 = own ? Math.hypot(a.x - own.x, a.z - own.z) : 0;
  let gap = Infinity;
  for (let u = 0.1; u <= 1 + 1e-9; u += 0.1) {
    const x = a.x + (to.x - a.x) * u;
    const z = a.z + (to.z - a.z) * u;
    gap = Math.min(gap, _gapAt(discs, x, z) - BODY_R);
    if (own) gap = Math.min(gap, Math.hypot(x - own.x, z - own.z) - Math.min(near0, CHAIR_R + BODY_R));
  }
  // Where it shakes, turned to the friend, its legs need their room from its own seat too.
  if (own) gap = Math.min(gap, Math.hypot(to.x - own.x, to.z - own.z) - CHAIR_R - BODY_R);
  return { x: to.x, z: to.z, yaw, gap };
}

/** How far a slide off the seat puts the hips in front of it, and the room the trunk needs. */
const SLIDE_REACH = 0.34;
const SLIDE_ROOM = 0.6;

/**
 * The yaw a table seat's slide off turns away from its table, so the hips that slide forward
 * do not go in under the top: the least turn that clears, 0 where nothing is in the way.
 */
export function planSlide(m: CrowdMember): number {
  const s = m.spot;
  if (!s?.table) return 0;
  const tx = s.table.x - s.pos.x;
  const tz = s.table.z - s.pos.z;
  let best = 0;
  let room = -Infinity;
  for (let turn = 0; turn <= 1.2 + 1e-9; turn += 0.05)
    for (const y of [turn, -turn]) {
      const g = Math.hypot(SLIDE_REACH * Math.sin(s.yaw + y) - tx, SLIDE_REACH * Math.cos(s.yaw + y) - tz);
      if (g >= SLIDE_ROOM) return y;
      if (g > room) [best, room] = [y, g];
    }
  return best;
}

/** A walk away from the standing place: the way's corners as offsets from it, and its length. */
export interface WalkPlan {
  pts: ReadonlyArray<readonly [number, number]>;
  len: number;
  /** 1 when the way out goes the side a positive turn faces, else -1. */
  side: number;
}

const WALK_LEN = 1.1;
const WALK_OUT = 0.6;
const WALK_TURN = 0.1;

/**
 * The way a front listener walks away from its standing place: a step forward to turn in, out past its own chair's side
 * into the gap between chairs, then back as far as the walk's length allows, on the side with
 * more room (the straight way back runs through its own chair and the row behind).
 */
export function planWalk(m: CrowdMember): WalkPlan {
  const s = m.spot!;
  const d = _discs(m);
  const home = m.p.root.position;
  const fx = Math.sin(s.yaw);
  const fz = Math.cos(s.yaw);
  let best: WalkPlan = { pts: [[0, 0]], len: 0, side: 1 };
  let bestGap = -Infinity;
  for (const back of [WALK_LEN - WALK_OUT, 0.35, 0.2])
    for (const side of [1, -1]) {
      const ox = side * WALK_OUT * fz;
      const oz = -side * WALK_OUT * fx;
      // A first step forward, off its chair, to turn in.
      const pts: [number, number][] = [
        [0, 0],
        [WALK_TURN * fx, WALK_TURN * fz],
        [ox + WALK_TURN * fx, oz + WALK_TURN * fz],
        [ox - back * fx, oz - back * fz],
      ];
      const len = 2 * WALK_TURN + WALK_OUT + back;
      let g = Infinity;
      for (let u = 0.1; u <= 1 + 1e-9; u += 0.05) {
        const [x, z] = walkAt(pts, len, u);
        // The start is where it stands already; what lies about its own place is no matter there.
        g = Math.min(g, _gapAt(d, home.x + x, home.z + z));
      }
      const plan = { pts, len, side };
      if (g >= BODY_R + 0.05) return plan;
      if (g > bestGap) [best, bestGap] = [plan, g];
    }
  return best;
}

/** The length of the way along a chain of corners. */
export function walkLen(pts: ReadonlyArray<readonly [number, number]>): number {
  let len = 0;
  for (let i = 1; i < pts.length; i++)
    len += Math.hypot(pts[i]![0] - pts[i - 1]![0], pts[i]![1] - pts[i - 1]![1]);
  return len;
}

/** The point u (0..1) of the way along a chain of corners of total length len. */
export function walkAt(
  pts: ReadonlyArray<readonly [number, number]>,
  len: number,
  u: number,
): [number, number] {
  let left = u * len;
  for (let i = 1; i < pts.length; i++) {
    const [ax, az] = pts[i - 1]!;
    const [bx, bz] = pts[i]!;
    const l = Math.hypot(bx - ax, bz - az);
    if (left <= l || i === pts.length - 1) {
      const k = l > 1e-9 ? Math.min(1, left / l) : 1;
      return [ax + (bx - ax) * k, az + (bz - az) * k];
    }
    left -= l;
  }
  return [pts[0]![0], pts[0]![1]];
}
