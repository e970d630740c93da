import type { Page } from '@playwright/test';

// Whether a key actor or item reads from where the player looks: its screen box through the club
// camera, the share of it inside the view, and what lies over it: the first-person horn and hands
// (their triangles through their own camera), the page's layers (their boxes), and the club's own
// solids between the eye and it (rays). All from geometry, none from pixels.

export const VIEW_SIZES = [
  [1280, 720],
  [844, 390],
  [390, 844],
] as const;

/**
 * What to look at, resolved in the page against the live records:
 * - `face:<who>` a head (a sphere of 0.12 m); `body:<who>` head, chest and hips
 * - `box:<what>` an object's bounding box
 * - `bouquets` every bouquet the title's traces lay
 * where who is `fin` (the current fan on the signing spot), `slot.<i>` (a fan in the ring round it),
 * `itl` (the interlude's fan), `after` (the listener who stayed), `band.pn` and the other members, `win.<i>` (an onlooker);
 * and what is `fin.item`, `itl.phone`.
 */
export type Target = string;

export interface Sight {
  target: Target;
  /** Client pixels: left, top, right, bottom (unclipped). */
  box: [number, number, number, number];
  /** Share of the box's area inside the view; 0 when behind the eye or missing. */
  inView: number;
  /** Share of the samples in view that fall on the target with nothing over them. */
  clear: number;
  /** Share of the in-view samples each layer covers (horn, hands, ribbon, hud, logo, title, card, item, club, body). */
  by: Record<string, number>;
  /** The parts measured separately (bouquets): each one's in-view and clear shares. */
  parts?: { inView: number; clear: number }[];
}

/** Measures the targets as the page stands now (nothing is stepped or drawn). */
export function sight(page: Page, targets: Target[]): Promise<Sight[]> {
  return page.evaluate(_measure, targets) as Promise<Sight[]>;
}

/** Sets the window size, then runs one frame so the layout, the cameras and the horn follow it. */
export async function viewAt(page: Page, w: number, h: number): Promise<void> {
  await page.setViewportSize({ width: w, height: h });
  await page.waitForFunction(
    ([w, h]) => (window as any).__G.SC.W === w && (window as any).__G.SC.H === h,
    [w, h],
  );
  await page.evaluate(() => (window as any).__step(1 / 30, 30, false));
}

/** Each size in turn: sets it, measures, and hands back the rows by size name. */
export async function sightAtSizes(page: Page, targets: Target[]): Promise<Record<string, Sight[]>> {
  const out: Record<string, Sight[]> = {};
  for (const [w, h] of VIEW_SIZES) {
    await viewAt(page, w, h);
    out[`${w}x${h}`] = await sight(page, targets);
  }
  return out;
}

/** One line per target, for the logs. */
export function sightLine(s: Sight): string {
  const by = Object.entries(s.by)
    .filter(([, v]) => v > 0.005)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');
  return `${s.target}: in view ${s.inView.toFixed(3)}, clear ${s.clear.toFixed(3)}${by ? ` (${by})` : ''}`;
}

// Runs in the page: it may reference nothing outside itself.
function _measure(targets: string[]) {
  const w = window as any;
  const { SC, BAND } = w.__G;
  const { THREE, FIN, ITL, AFTER, WINP } = w.__G2;
  const cam = SC.camera;
  const vmCam = SC.vmCam;
  const W = window.innerWidth;
  const H = window.innerHeight;
  SC.scene.updateMatrixWorld();
  SC.vmScene?.updateMatrixWorld();
  cam.updateMatrixWorld();
  vmCam?.updateMatrixWorld();

  type Sphere = { c: any; r: number };
  const V = (x = 0, y = 0, z = 0) => new THREE.Vector3(x, y, z);

  // The fan on the signing spot, or the one reacting to its autograph.
  const finFan = FIN.cur ?? FIN.fans.find((f: any) => f.st === 'react') ?? null;
  const person = (who: string): any => {
    if (who === 'fin') return finFan?.p ?? null;
    if (who === 'itl') return ITL.cur?.fan?.p ?? null;
    if (who === 'after') return AFTER.fan?.p ?? null;
    if (who.startsWith('slot.'))
      return FIN.fans.find((f: any) => f.slot === Number(who.slice(5)) && f.st === 'ring')?.p ?? null;
    if (who.startsWith('band.')) return BAND[who.slice(5)] ?? null;
    if (who.startsWith('win.')) return WINP.list[Number(who.slice(4))]?.p ?? null;
    return null;
  };
  const object = (what: string): any => {
    if (what === 'fin.item') {
      const it = finFan?.item;
      return it?.g?.visible ? it.kinds[it.kind] : null;
    }
    if (what === 'itl.phone') return ITL.cur?.fan?.props?.phone ?? null;
    return null;
  };
  const boneAt = (p: any, name: string) => {
    const b = p.mesh?.skeleton?.bones?.find((x: any) => x.name === name);
    return b ? V().setFromMatrixPosition(b.matrixWorld) : null;
  };
  // The spheres a target stands for, and the objects that belong to it (not counted as cover).
  const resolve = (t: string): { groups: Sphere[][]; own: any[] } | null => {
    // A bare name (bouquets) has no colon: all of it is the kind.
    const at = t.indexOf(':');
    const [kind, who] = at < 0 ? [t, ''] : [t.slice(0, at), t.slice(at + 1)];
    if (kind === 'face' || kind === 'body') {
      const p = person(who);
      if (!p?.root?.visible) return null;
      const head = p.headWorld(V());
      const s: Sphere[] = [{ c: head, r: 0.12 }];
      if (kind === 'body') {
        const chest = p.chestWorld(V());
        s.push({ c: chest, r: 0.2 });
        const hips =
          boneAt(p, 'hips') ??
          V()
            .setFromMatrixPosition(p.root.matrixWorld)
            .add(V(0, 0.9, 0));
        s.push({ c: hips, r: 0.2 });
      }
      return { groups: [s], own: [p.root] };
    }
    if (kind === 'box') {
      const o = object(who);
      if (!o) return null;
      let vis = true;
      for (let x = o; x; x = x.parent) vis &&= x.visible;
      if (!vis) return null;
      // The object's own vertices, so a tilted flat item is not taken for its world box.
      const s: Sphere[] = [];
      o.traverseVisible((m: any) => {
        const pos = m.isMesh ? m.geometry?.attributes?.position : null;
        if (!pos) return;
        const every = Math.max(1, Math.floor(pos.count / 400));
        for (let i = 0; i < pos.count; i += every)
          s.push({ c: V().fromBufferAttribute(pos, i).applyMatrix4(m.matrixWorld), r: 0 });
      });
      if (!s.length) return null;
      const own = [o];
      if (who === 'fin.item') own.push(finFan.item.g);
      return { groups: [s], own };
    }
    if (kind === 'bouquets') {
      const plan = AFTER.data ? w.__G2.planFlowers(AFTER.data) : [];
      if (!AFTER.flowers?.visible) return null;
      // Each lies nearly flat: balls along its own axis for the stem, the wrap and the blooms.
      const m = new THREE.Matrix4();
      const q = new THREE.Quaternion();
      const along: [number, number][] = [
        [-0.12, 0.035],
        [0.02, 0.07],
        [0.16, 0.09],
      ];
      return {
        groups: plan.map((b: any) => {
          m.compose(
            V(b.x, b.y, b.z),
            q.setFromEuler(new THREE.Euler(0, b.yaw, b.tip, 'YXZ')),
            V(1.22, 1.22, 1.22),
          );
          return along.map(([y, r]) => ({ c: V(0, y, 0).applyMatrix4(m), r: r * 1.22 }));
        }),
        own: [AFTER.flowers],
      };
    }
    return null;
  };

  // Client box of spheres through a camera; null when any part lies behind the eye.
  const screenBox = (s: Sphere[]) => {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const inv = cam.matrixWorldInverse;
    for (const { c, r } of s) {
      const v = c.clone().applyMatrix4(inv);
      if (v.z > -cam.near - r) return null;
      for (let i = 0; i < (r ? 8 : 1); i++) {
        const q = V(v.x + (i & 1 ? r : -r), v.y + (i & 2 ? r : -r), v.z + (i & 4 ? r : -r)).applyMatrix4(
          cam.projectionMatrix,
        );
        const x = ((q.x + 1) / 2) * W;
        const y = ((1 - q.y) / 2) * H;
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
    return [x0, y0, x1, y1] as [number, number, number, number];
  };

  // The page's layers, each a list of client boxes of what is shown.
  const shown = (el: Element | null): boolean => {
    if (!el) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) < 0.05) return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const rects = (sel: string) =>
    [...document.querySelectorAll(sel)].filter(shown).map((e) => e.getBoundingClientRect());
  const dom: Record<string, DOMRect[]> = {
    ribbon: rects('#stem'),
    hud: rects('#pause, #hudMode, #autoMode, #nextSong, #endShow, #finBar > button, #special, #finishHint'),
    logo: rects('#logo'),
    title: rects('#start, #title > .lang, #arcade'),
    card: rects('.screen:not(.hide) .card'),
  };

  // The first-person layer's triangles in client pixels.
  const tris: { k: string; t: number[] }[] = [];
  if (SC.vmScene && vmCam) {
    const p = V();
    SC.vmScene.traverseVisible((o: any) => {
      if (!o.isMesh || !o.geometry?.attributes?.position) return;
      const mats = Array.isArray(o.material) ? o.material : [o.material];
      if (mats.every((m: any) => !m.visible || (m.transparent && m.opacity < 0.3))) return;
      const g = o.geometry;
      const pos = g.attributes.position;
      const idx = g.index;
      const n = idx ? idx.count : pos.count;
      const k = o.isSkinnedMesh ? 'hands' : 'horn';
      const xy: number[] = new Array(pos.count * 2);
      const ok: boolean[] = new Array(pos.count);
      for (let i = 0; i < pos.count; i++) {
        p.fromBufferAttribute(pos, i);
        if (o.isSkinnedMesh) o.applyBoneTransform(i, p);
        p.applyMatrix4(o.matrixWorld).applyMatrix4(vmCam.matrixWorldInverse);
        ok[i] = p.z < 0;
        p.applyMatrix4(vmCam.projectionMatrix);
        xy[2 * i] = ((p.x + 1) / 2) * W;
        xy[2 * i + 1] = ((1 - p.y) / 2) * H;
      }
      for (let j = 0; j + 2 < n; j += 3) {
        const a = idx ? idx.getX(j) : j;
        const b = idx ? idx.getX(j + 1) : j + 1;
        const c = idx ? idx.getX(j + 2) : j + 2;
        if (!ok[a] || !ok[b] || !ok[c]) continue;
        tris.push({ k, t: [xy[2 * a], xy[2 * a + 1], xy[2 * b], xy[2 * b + 1], xy[2 * c], xy[2 * c + 1]] });
      }
    });
  }
  const inTri = (x: number, y: number, t: number[]) => {
    const [ax, ay, bx, by, cx, cy] = t as [number, number, number, number, number, number];
    const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
    const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
    const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
    const neg = d1 < 0 || d2 < 0 || d3 < 0;
    const pos = d1 > 0 || d2 > 0 || d3 > 0;
    return !(neg && pos);
  };

  // The club's opaque solids for the rays (skinned bodies left out: their rays are costly).
  const solids: any[] = [];
  SC.scene.traverseVisible((o: any) => {
    if (!o.isMesh || o.isSkinnedMesh) return;
    const m = Array.isArray(o.material) ? o.material[0] : o.material;
    if (!m || (m.transparent && m.opacity < 0.6) || m.depthWrite === false) return;
    solids.push(o);
  });
  const ray = new THREE.Raycaster();
  // Bodies as a head (hair and all) and a chest ball each: enough to tell a held phone hidden behind its holder.
  const balls: { root: any; c: any; r: number }[] = [];
  for (const p of w.__G2.PEOPLE.all as any[]) {
    let vis = true;
    for (let x = p.root; x; x = x.parent) vis &&= x.visible;
    if (!vis || !p.headWorld) continue;
    balls.push(
      { root: p.root, c: p.headWorld(V()), r: 0.11 },
      { root: p.root, c: p.chestWorld(V()), r: 0.19 },
    );
  }

  const N = 12;
  const one = (spheres: Sphere[], own: any[]) => {
    const box = screenBox(spheres);
    if (!box) return { box: [0, 0, 0, 0] as [number, number, number, number], inView: 0, clear: 0, by: {} };
    const [x0, y0, x1, y1] = box;
    const area = Math.max(1e-6, (x1 - x0) * (y1 - y0));
    const ix = Math.max(0, Math.min(W, x1) - Math.max(0, x0));
    const iy = Math.max(0, Math.min(H, y1) - Math.max(0, y0));
    const inView = Math.min(1, (ix * iy) / area);
    const by: Record<string, number> = {};
    let seen = 0;
    let clear = 0;
    const ownSet = new Set<any>();
    for (const o of own) o.traverse((x: any) => ownSet.add(x));
    const ownMeshes = [...ownSet].filter((x) => x.isMesh && !x.isSkinnedMesh);
    const balls0 = spheres.filter((s) => s.r > 0);
    // Where the ray meets the target: its nearest sphere, else its own surfaces; none, a miss.
    const depthOn = (o: any, dv: any): number => {
      let best = Infinity;
      for (const b of balls0) {
        const tc = V().subVectors(b.c, o).dot(dv);
        const d2 = V().copy(o).addScaledVector(dv, tc).distanceToSquared(b.c);
        if (d2 < b.r * b.r) best = Math.min(best, tc - Math.sqrt(b.r * b.r - d2));
      }
      if (best < Infinity || balls0.length) return best;
      const h = ray.intersectObjects(ownMeshes, false)[0];
      return h ? h.distance : Infinity;
    };
    const tris2 = tris.filter(({ t }) => {
      const mx = Math.max(t[0]!, t[2]!, t[4]!);
      const nx = Math.min(t[0]!, t[2]!, t[4]!);
      const my = Math.max(t[1]!, t[3]!, t[5]!);
      const ny = Math.min(t[1]!, t[3]!, t[5]!);
      return mx >= x0 && nx <= x1 && my >= y0 && ny <= y1;
    });
    for (let i = 0; i < N; i++)
      for (let j = 0; j < N; j++) {
        const x = x0 + ((i + 0.5) / N) * (x1 - x0);
        const y = y0 + ((j + 0.5) / N) * (y1 - y0);
        if (x < 0 || y < 0 || x > W || y > H) continue;
        ray.setFromCamera({ x: (x / W) * 2 - 1, y: 1 - (y / H) * 2 }, cam);
        ray.far = Infinity;
        const near = depthOn(ray.ray.origin, ray.ray.direction);
        if (near === Infinity) continue;
        seen++;
        const hit: Record<string, boolean> = {};
        for (const [k, list] of Object.entries(dom))
          if (list.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)) hit[k] = true;
        for (const { k, t } of tris2) if (!hit[k] && inTri(x, y, t)) hit[k] = true;
        ray.far = near;
        const h = ray.intersectObjects(solids, false).find((q: any) => !ownSet.has(q.object));
        if (h) {
          // A held item in the way is named apart from the club's own solids.
          let o = h.object;
          while (o.parent && o.name !== 'sign-item') o = o.parent;
          hit[o.name === 'sign-item' ? 'item' : 'club'] = true;
        }
        const o = ray.ray.origin;
        const dv = ray.ray.direction;
        for (const b of balls) {
          if (hit.body || ownSet.has(b.root)) continue;
          const tc = V().subVectors(b.c, o).dot(dv);
          if (tc <= 0 || tc - b.r > near) continue;
          const d2 = V().copy(o).addScaledVector(dv, tc).distanceToSquared(b.c);
          if (d2 < b.r * b.r && tc < near) hit.body = true;
        }
        const ks = Object.keys(hit);
        for (const k of ks) by[k] = (by[k] ?? 0) + 1;
        if (!ks.length) clear++;
      }
    for (const k of Object.keys(by)) by[k] = by[k]! / Math.max(1, seen);
    return { box, inView, clear: seen ? clear / seen : 0, by };
  };

  return targets.map((target) => {
    const r = resolve(target);
    if (!r) return { target, box: [0, 0, 0, 0], inView: 0, clear: 0, by: {} };
    if (r.groups.length === 1) return { target, ...one(r.groups[0]!, r.own) };
    const parts = r.groups.map((g) => one(g, r.own));
    const mean = (f: (x: any) => number) => parts.reduce((s, x) => s + f(x), 0) / Math.max(1, parts.length);
    const by: Record<string, number> = {};
    for (const p of parts) for (const [k, v] of Object.entries(p.by)) by[k] = (by[k] ?? 0) + v / parts.length;
    return {
      target,
      box: [0, 0, 0, 0],
      inView: mean((x) => x.inView),
      clear: mean((x) => x.inView * x.clear),
      by,
      parts: parts.map((p) => ({ inView: p.inView, clear: p.clear })),
    };
  });
}
