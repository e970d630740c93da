import { expect, type Page, test } from '@playwright/test';

// The audience in the club: every listener on its chair, the room's answer to an ovation, and
// what the people cost the renderer. Driven through __G without the live loop drawing.

async function club(page: Page, w = 480, h = 270) {
  await page.setViewportSize({ width: w, height: h });
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  // The listeners are built by the title's warm-up jobs.
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 30_000 });
}

test('42 listeners sit on their chairs and stools, hips at the seat, and the bartender stands at the bar', async ({
  page,
}) => {
  await club(page);
  const r = await page.evaluate(() => {
    const { CROWD, VENUE } = (window as any).__G;
    const { THREE } = (window as any).__G2;
    const v = new THREE.Vector3();
    const spots = [...VENUE.standSpots, ...VENUE.seats, ...VENUE.barSpots];
    const rows = CROWD.list.map((m: any, i: number) => {
      const hips = m.p.bones[1];
      hips.updateWorldMatrix(true, false);
      v.setFromMatrixPosition(hips.matrixWorld);
      const s = spots[i];
      return {
        kind: m.kind,
        above: v.y - (s.stoolY ?? s.seatY),
        h: m.p.h,
        at: Math.hypot(m.p.root.position.x - s.pos.x, m.p.root.position.z - s.pos.z),
        yaw: m.p.root.rotation.y - s.yaw,
        inScene: m.p.root.parent === (window as any).__G.SC.scene,
      };
    });
    const b = CROWD.bartender;
    return {
      rows,
      bartender: b && [b.p.root.position.x, b.p.root.position.z, b.p.seated],
      people: CROWD.list.length,
    };
  });
  expect(r.people).toBe(42);
  expect(r.rows.map((x: any) => x.kind).join('')).toBe(
    'front'.repeat(16) + 'seat'.repeat(22) + 'bar'.repeat(4),
  );
  for (const x of r.rows) {
    // The hips rest just above the seat, the chair under them, the body turned as the chair.
    expect(x.above).toBeCloseTo(0.09 * x.h, 2);
    expect(x.at).toBeLessThan(1e-6);
    expect(x.yaw).toBe(0);
    expect(x.inScene).toBe(true);
  }
  expect(r.bartender).toEqual([3.1, -14.45, false]);
});

test('an ovation after a hot tune sets at least half the room clapping or cheering within 4 s', async ({
  page,
}) => {
  await club(page);
  const r = await page.evaluate(() => {
    const w = window as any;
    const { REACT } = w.__G;
    REACT.songPeak = 90;
    w.__G2.ovation();
    // The hype layer's celebrations count too: a raised glass, a popper, a gift thrown.
    const cheer = new Set([
      'clap',
      'armsUp',
      'whistle',
      'point',
      'headHands',
      'pump',
      'toast',
      'popper',
      'throw',
    ]);
    let most = 0;
    for (let s = 0; s < 8; s++) {
      w.__step(0.5, 30);
      const n = w.__G.CROWD.list.filter((m: any) => m.act && cheer.has(m.act.k)).length;
      most = Math.max(most, n);
    }
    return { most, kind: REACT.burst?.kind };
  });
  expect(r.kind).toBe('ovation');
  expect(r.most).toBeGreaterThanOrEqual(21);
});

test('the whole audience draws in a few calls, hidden or shown, and each pair of glasses in 2', async ({
  page,
}) => {
  await club(page);
  const r = await page.evaluate(() => {
    const w = window as any;
    const { SC, CROWD, render } = w.__G;
    w.__G2.PERF.shadowEvery = 1e9;
    const holders = [...CROWD.list, CROWD.bartender];
    const calls = (shadow = false) => {
      if (shadow) SC.renderer.shadowMap.needsUpdate = true;
      render();
      return SC.renderer.info.render.calls;
    };
    // The frame as drawn, the whole room in view. What the listeners hold besides their glasses
    // comes and goes with their idle acts (2 calls a prop), so the budget is read without it.
    calls();
    const held = holders.flatMap((m: any) =>
      Object.entries(m.props).flatMap(([k, g]: [string, any]) => (k !== 'glasses' && g?.visible ? [g] : [])),
    );
    for (const g of held) g.visible = false;
    const frame = calls();
    const shadow = calls(true);
    for (const g of held) g.visible = true;
    const asDrawn = calls();
    // Everything counted whether or not this small window frames it.
    for (const m of holders) {
      m.p.root.traverse((o: any) => (o.frustumCulled = false));
      for (const g of Object.values(m.props) as any[]) g.traverse((o: any) => (o.frustumCulled = false));
    }
    const all = calls();
    const glasses = holders.map((m) => m.props.glasses).filter((g) => g?.visible);
    for (const g of glasses) g.visible = false;
    const noGlasses = calls();
    for (const m of holders.slice(1)) m.p.root.visible = false;
    const one = calls();
    holders[0].p.root.visible = false;
    const none = calls();
    for (const m of holders) m.p.root.visible = true;
    for (const g of glasses) g.visible = true;
    const batches = SC.scene.children.filter((o: any) => o.name === 'peopleBatch');
    const batched = batches.reduce((n: number, b: any) => n + b.skeleton.bones.length, 0);
    const bones = holders.reduce((n: number, m: any) => n + m.p.bones.length, 0);
    return {
      frame,
      asDrawn,
      held: held.length,
      all,
      shadow,
      noGlasses,
      one,
      none,
      people: holders.length,
      glasses: glasses.length,
      batches: batches.length,
      batched,
      bones,
    };
  });
  console.log(
    `draw calls: ${r.frame} a frame (${r.shadow} with a shadow refresh), ${r.asDrawn} with ${r.held} more props in hand; unculled ${r.all} with ${r.people} people and ${r.glasses} glasses, ${r.noGlasses} without the glasses`,
  );
  expect(r.people).toBe(43);
  expect(r.glasses).toBeGreaterThan(3);
  expect(r.all - r.noGlasses).toBe(2 * r.glasses);
  // All 43 share one batch: hiding all but one leaves its few draws as they are; with nobody
  // shown it draws nothing.
  expect(r.batches).toBe(1);
  expect(r.batched).toBe(r.bones);
  expect(r.noGlasses - r.one).toBe(0);
  expect(r.one - r.none).toBeGreaterThan(0);
  expect(r.one - r.none).toBeLessThanOrEqual(6);
  expect(r.frame).toBeLessThanOrEqual(120);
  expect(r.shadow).toBeLessThanOrEqual(150);
});

test('the window faces and late standers cost nothing until one shows, then a few calls; so does the finale ring', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await club(page);
  const base = await page.evaluate(() => {
    const w = window as any;
    const { SC, CROWD, render } = w.__G;
    const { WINP, BACKP, PERF } = w.__G2;
    PERF.shadowEvery = 1e9;
    const r = SC.renderer;
    // Each frame's draws by the name of what drew them, and the batches' bone uploads.
    w.__tally = (shadow = false) => {
      const by: Record<string, number> = {};
      const draw = r.renderBufferDirect;
      r.renderBufferDirect = function (...a: any[]) {
        const o = a[4];
        by[o.name] = (by[o.name] ?? 0) + 1;
        return draw.apply(this, a);
      };
      if (shadow) r.shadowMap.needsUpdate = true;
      try {
        render();
      } finally {
        r.renderBufferDirect = draw;
      }
      const b = (name: string) => SC.scene.children.find((o: any) => o.name === name);
      const tex = (name: string) => b(name)?.skeleton.boneTexture?.version ?? -1;
      return {
        calls: r.info.render.calls,
        by,
        bones: { people: tex('peopleBatch'), onlookers: tex('onlookerBatch') },
      };
    };
    // The warm-up's one hidden draw, which shows everything, comes first.
    render();
    const pool = [...WINP.pool, ...BACKP.pool];
    const batch = SC.scene.children.filter((o: any) => o.name === 'onlookerBatch');
    const out = {
      pool: pool.filter(Boolean).length,
      batches: batch.length,
      batched: batch.reduce((n: number, b: any) => n + b.skeleton.bones.length, 0),
      bones: pool.reduce((n: number, p: any) => n + (p?.bones.length ?? 0), 0),
      frames: [w.__tally(), w.__tally()],
      hiddenRoom: [] as any[],
    };
    // The whole room hidden and posed anew: its batch neither draws nor uploads bones either.
    const holders = [...CROWD.list, CROWD.bartender];
    for (const m of holders) m.p.root.visible = false;
    for (const m of holders) m.p.skDirty = true;
    out.hiddenRoom = [w.__tally(), w.__tally()];
    for (const m of holders) m.p.root.visible = true;
    return out;
  });
  // Built hidden on the title and batched together, drawn by nobody until one shows.
  expect(base.pool).toBe(18);
  expect(base.batches).toBe(1);
  expect(base.batched).toBe(base.bones);
  const [f0, f1] = base.frames;
  expect(f1.by.onlookerBatch ?? 0).toBe(0);
  expect(f1.by.personMesh ?? 0).toBe(f0.by.personMesh ?? 0);
  expect(f1.bones.onlookers).toBe(f0.bones.onlookers);
  const [h0, h1] = base.hiddenRoom;
  expect(h1.by.peopleBatch ?? 0).toBe(0);
  expect(h1.bones.people).toBe(h0.bones.people);

  // A few in, as a set piece brings them: the batch draws their triangles and nobody else's.
  const some = await page.evaluate(() => {
    const w = window as any;
    const { WINP, BACKP } = w.__G2;
    w.__G2.addBackCrowd(2);
    w.__G2.addWindowFaces(3);
    w.__tally();
    const b = w.__G.SC.scene.children.find((o: any) => o.name === 'onlookerBatch');
    const tris = (ps: any[]) => ps.reduce((n, p) => n + p.mesh.geometry.index.count, 0);
    return {
      drawn: b.geometry.groups.reduce((n: number, g: any) => n + g.count, 0),
      shown: tris([...WINP.list.map((o: any) => o.p), ...BACKP.pool.slice(0, BACKP.n)]),
      all: b.geometry.index.count,
    };
  });
  expect(some.drawn).toBe(some.shown);
  expect(some.drawn).toBeLessThan(some.all / 2);

  const shown = await page.evaluate(() => {
    const w = window as any;
    w.__G2.addBackCrowd(8);
    w.__G2.addWindowFaces(10);
    return [w.__tally(), w.__tally(), w.__tally(true)];
  });
  // All eighteen in: one batch's few draws more, and their bones uploaded as they are posed.
  const [s0, s1, sShadow] = shown;
  const few = f1.by.peopleBatch;
  expect(few).toBeGreaterThan(0);
  expect(s1.by.onlookerBatch).toBe(few);
  // None of the eighteen draws on its own (the band's four still do).
  expect(s1.by.personMesh).toBe(f1.by.personMesh);
  expect(s0.bones.onlookers).toBeGreaterThan(f1.bones.onlookers);
  expect(sShadow.calls - s1.calls).toBeLessThanOrEqual(30);

  // The finale's ring: thirteen listeners up on the stage, still drawn by the audience's batch.
  const ring = await page.evaluate(() => {
    const w = window as any;
    const { FIN } = w.__G2;
    w.__G2.finBegin();
    const up = () =>
      FIN.fans.length >= 13 && FIN.fans.every((f: any) => f.st === 'ring' || f.st === 'present');
    for (let i = 0; i < 60 && !up(); i++) w.__step(0.25, 30);
    // As for the playing frame, read without what the listeners hold besides their glasses.
    const { CROWD } = w.__G;
    const held = [...CROWD.list, CROWD.bartender].flatMap((m: any) =>
      Object.entries(m.props ?? {}).flatMap(([k, g]: [string, any]) =>
        k !== 'glasses' && g?.visible ? [g] : [],
      ),
    );
    for (const g of held) g.visible = false;
    return {
      up: up(),
      own: FIN.fans.filter((f: any) => f.p.mesh.layers.mask !== 0).length,
      frame: w.__tally(),
      shadow: w.__tally(true),
    };
  });
  console.log(
    `draw calls with the window faces and late standers in: ${s1.calls} (${sShadow.calls} with a shadow refresh), their batch ${s1.by.onlookerBatch}; finale ring ${ring.frame.calls} (${ring.shadow.calls})`,
  );
  expect(ring.up).toBe(true);
  expect(ring.own).toBe(0);
  expect(ring.frame.calls).toBeLessThanOrEqual(170);
  expect(ring.shadow.calls).toBeLessThanOrEqual(200);
});

test('after a hot show the next title keeps one front-row listener in an empty room', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem(
      'lumafen.after',
      JSON.stringify({ peak: 80, specials: 1, songs: 3, at: Date.now() }),
    );
  });
  await club(page);
  const r = await page.evaluate(() => {
    const { CROWD } = (window as any).__G;
    const { AFTER } = (window as any).__G2;
    const shown = CROWD.list.filter((m: any) => m.p.root.visible);
    return {
      n: CROWD.list.length,
      shown: shown.length,
      fan: shown[0] === AFTER.fan,
      kind: shown[0]?.kind,
      held: !!AFTER.fan?.override,
    };
  });
  expect(r).toEqual({ n: 42, shown: 1, fan: true, kind: 'front', held: true });
});
