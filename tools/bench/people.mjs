// Forty people in headless Chromium: triangles per person by level of detail, build time,
// and the median cost of posing all forty for one frame (update with a 1/30 s step).
import { bench, openPage } from './lib/page.mjs';

await bench(4188, async (browser, url) => {
  const page = await openPage(browser, url, { warm: false });
  const r = await page.evaluate(() => {
    const { Person, randomLook } = window.__G2;
    // Three indices make one triangle. The look is empty for all three, so only the level of
    // detail differs between the counts.
    const tris = [0, 1, 2].map((lod) => new Person({}, { lod }).mesh.geometry.index.count / 3);
    const build = [];
    const list = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      const p = new Person(randomLook(101 + i), { seated: true, lod: 1 });
      build.push(performance.now() - t0);
      // Eight to a row, five rows: person 0 sits at x -4, z -2 and person 39 at x 3, z -6. Placing
      // comes after the build time is taken.
      p.root.position.set((i % 8) - 4, 0, -2 - Math.floor(i / 8));
      p.c.groove = 0.8;
      p.c.bounce = 0.5;
      p.reach('R', { x: p.root.position.x, y: 1.4, z: p.root.position.z + 0.4 });
      list.push(p);
    }
    // Sorts a copy and takes the upper middle: index 20 of the 40 builds, index 150 of the 300
    // frames.
    const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
    const frame = [];
    let t = 0;
    for (let f = 0; f < 300; f++) {
      // Time here is simulated: 300 steps of 1/30 s make ten seconds of motion, run as fast as the
      // loop can go.
      t += 1 / 30;
      const t0 = performance.now();
      // One sample covers all forty updates, so the printed figure is per frame, not per person.
      for (const p of list) p.update(1 / 30, t, t * 2);
      frame.push(performance.now() - t0);
    }
    const avgTris = list.reduce((s, p) => s + p.mesh.geometry.index.count / 3, 0) / list.length;
    return { tris, build: med(build), frame: med(frame), avgTris };
  });
  console.log(`triangles per person (empty look): lod0 ${r.tris[0]}, lod1 ${r.tris[1]}, lod2 ${r.tris[2]}`);
  console.log(`40 random lod-1 people: ${Math.round(r.avgTris)} triangles each on average`);
  console.log(`build one person: median ${r.build.toFixed(2)} ms`);
  console.log(`update 40 people, one frame: median ${r.frame.toFixed(3)} ms`);
});
