// The club's painted textures: parquet, stage planks, rug, window sky, art atlas, curtain.
// Each paints from its own fixed seed (or none), so it is the same on every run.
import * as THREE from 'three';
import { seeded } from '../../ground/00_util';
import { canvasTex } from '../../ground/05_style';

/**
 * Paints six surfaces on 2D canvases through canvasTex and returns the resulting textures; the
 * painters do not depend on one another. Four take sizes, places and colours from a generator made
 * on entry, while the rug and the curtain are pure arithmetic. A generator is used up in sequence,
 * so adding, removing or reordering a draw shifts the later ones in that texture. Later shapes
 * cover earlier ones, and alpha, colours and line widths stay on the context until set again or
 * restored.
 */
type Ctx = CanvasRenderingContext2D;

const BOARD = ['#a35a2b', '#b4683a', '#9a5327', '#c0773f', '#8f4c25', '#ad6334', '#b86f3c'];

export function _herringboneTex(): THREE.DataTexture {
  const R = seeded(11);
  return canvasTex(
    512,
    512,
    (ctx) => {
      ctx.fillStyle = '#8a4a22';
      ctx.fillRect(0, 0, 512, 512);
      // Cells are 128 by 64 and start 128 outside the canvas, because a board turned by 45 degrees
      // reaches about 89 px sideways and up or down from its corner; starting at 0 would leave
      // base colour bare at the edges.
      for (let y = -128; y < 640; y += 64) {
        for (let x = -128; x < 640; x += 128) {
          for (let k = 0; k < 2; k++) {
            ctx.save();
            ctx.translate(x + 64 * k, y + 64 * k);
            ctx.rotate(k === 0 ? Math.PI / 4 : -Math.PI / 4);
            ctx.globalAlpha = 1;
            ctx.fillStyle = R.pick(BOARD);
            ctx.fillRect(0, 0, 126.08, 30.08);
            ctx.globalAlpha = 0.22;
            ctx.fillStyle = '#5a2c12';
            for (let s = 0; s < 4; s++) {
              const sx = R.range(0, 128);
              const sy = R.range(2, 30);
              ctx.fillRect(sx, sy, R.range(14, 50), 1.2);
            }
            ctx.globalAlpha = 0.16;
            ctx.fillStyle = '#ffd9a8';
            ctx.fillRect(0, 1, 125.44, 2);
            ctx.restore();
          }
        }
      }
    },
    [6, 7],
  );
}

const PLANK = ['#7a4421', '#6e3b1b', '#86502a', '#653518', '#7f4a26'];

export function _plankTex(base = '#6b3a1c'): THREE.DataTexture {
  const R = seeded(5);
  return canvasTex(
    512,
    256,
    (ctx) => {
      ctx.fillStyle = base;
      ctx.fillRect(0, 0, 512, 256);
      for (let y = 0; y <= 224; y += 32) {
        // A row starts up to 200 px left of the canvas, which staggers the end joints between
        // rows. From x = -100, lengths of 200, 300 and 250 put joints at 100 and 400, and the row
        // stops at 650, past the 512 edge.
        let x = -R.range(0, 200);
        while (x < 512) {
          const L = R.range(160, 320);
          ctx.globalAlpha = 1;
          ctx.fillStyle = R.pick(PLANK);
          ctx.fillRect(x + 2, y + 2, L - 4, 28);
          ctx.globalAlpha = 0.25;
          ctx.fillStyle = '#3d1f0c';
          for (let g = 0; g < 3; g++) {
            const gx = x + R.range(0, L);
            const gy = y + R.range(4, 28);
            ctx.fillRect(gx, gy, R.range(30, 120), 1);
          }
          x += L;
        }
      }
      ctx.globalAlpha = 1;
    },
    [4, 4],
  );
}

/**
 * Leaves a closed path on the context and paints nothing; the caller picks fill() or stroke(). Its
 * beginPath drops a path still pending.
 */
function _diamond(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y - r);
  ctx.lineTo(x + r, y);
  ctx.lineTo(x, y + r);
  ctx.lineTo(x - r, y);
  ctx.closePath();
}

export function _rugTex(): THREE.DataTexture {
  return canvasTex(1024, 640, (ctx, w, h) => {
    const gold = '#c9962c';
    const blue = '#1f2f6b';
    ctx.fillStyle = '#8f1f2a';
    ctx.fillRect(0, 0, w, h);
    ctx.strokeStyle = '#9c2c36';
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let x = -640; x < w + 640; x += 44) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x + 640, 640);
      ctx.moveTo(x, 640);
      ctx.lineTo(x + 640, 0);
    }
    ctx.stroke();
    // A stroke straddles its rectangle: the blue band at inset 34, 14 wide, covers 27 to 41. The
    // diamonds below are centred on y = 41 and 599, the band's inner edge at top and bottom.
    for (const [inset, col, lw] of [
      [16, gold, 5],
      [34, blue, 14],
      [50, gold, 3],
    ] as const) {
      ctx.strokeStyle = col;
      ctx.lineWidth = lw;
      ctx.strokeRect(inset, inset, w - 2 * inset, h - 2 * inset);
    }
    ctx.fillStyle = gold;
    for (let x = 60; x < 984; x += 60) {
      for (const y of [41, 599]) {
        _diamond(ctx, x, y, 5);
        ctx.fill();
      }
    }
    const cx = 512;
    const cy = 320;
    ctx.fillStyle = blue;
    ctx.beginPath();
    ctx.ellipse(cx, cy, 150, 95, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = gold;
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.ellipse(cx, cy, 128, 78, 0, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = gold;
    for (let i = 0; i < 12; i++) {
      // Petals sit 30 degrees apart on a 95 by 56 ellipse, turned by the same angle. For i = 3 the
      // centre is (512, 376) and the petal stands upright, its tip 69 below the middle and so
      // inside the 78 ring.
      const a = (i * 30 * Math.PI) / 180;
      ctx.beginPath();
      ctx.ellipse(cx + 95 * Math.cos(a), cy + 56 * Math.sin(a), 13, 7, a, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#8f1f2a';
    ctx.beginPath();
    ctx.ellipse(cx, cy, 34, 20, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = 3;
    ctx.stroke();
    for (const [x, y] of [
      [150, 130],
      [874, 130],
      [150, 510],
      [874, 510],
    ] as const) {
      ctx.strokeStyle = gold;
      ctx.lineWidth = 3;
      _diamond(ctx, x, y, 26);
      ctx.stroke();
      ctx.fillStyle = blue;
      ctx.beginPath();
      ctx.arc(x, y, 9, 0, Math.PI * 2);
      ctx.fill();
    }
  });
}

const HOUSE = ['#d98e62', '#c96f55', '#e4ad7d', '#b8604c', '#c77a4a'];

export function _skyTex(): THREE.DataTexture {
  const R = seeded(3);
  return canvasTex(256, 512, (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, '#4f9ff0');
    g.addColorStop(0.45, '#9fd0fb');
    g.addColorStop(0.72, '#ffe3b0');
    g.addColorStop(1, '#ffb470');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#ffffff';
    ctx.globalAlpha = 0.9;
    for (let c = 0; c < 7; c++) {
      const x = R.range(0, 256);
      const y = R.range(40.96, 256);
      const s = R.range(0.7, 1.3);
      for (let k = 0; k < 5; k++) {
        const py = y + R.range(-5, 5);
        const r = R.range(9, 18) * s;
        ctx.beginPath();
        ctx.arc(x + 13 * k * s, py, r, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    let x = 0;
    while (x < 256) {
      const bh = R.range(51.2, 133.12);
      const bw = R.range(22, 46);
      ctx.globalAlpha = 1;
      ctx.fillStyle = R.pick(HOUSE);
      ctx.fillRect(x, h - bh, bw, bh);
      ctx.globalAlpha = 0.75;
      ctx.fillStyle = 'rgb(255, 240, 200)';
      for (let wx = x + 4; wx < x + bw - 6; wx += 9) {
        for (let wy = h - bh + 8; wy < 506; wy += 15) ctx.fillRect(wx, wy, 4, 6);
      }
      // The step is drawn apart from the width, so houses may overlap or stand clear: width 46
      // with step 22 lets the next one cover 24 px, width 22 with step 44 leaves 22 px of sky.
      x += R.range(22, 44);
    }
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#fff2c4';
    ctx.beginPath();
    ctx.arc(184.32, 307.2, 26, 0, Math.PI * 2);
    ctx.fill();
  });
}

const ART_PAL = [
  ['#f2b531', '#e2452b', '#2346b8', '#fbf1dc', '#11806f'],
  ['#ff8a5b', '#1c1f33', '#f6e3c4', '#3aa6b9', '#f2b531'],
  ['#2346b8', '#fbf1dc', '#e2452b', '#1c1f33', '#9bc53d'],
  ['#7b3fb0', '#ffe36b', '#ff7aa8', '#fff4de', '#13a08a'],
];

export function _artAtlas(): THREE.DataTexture {
  const R = seeded(21);
  return canvasTex(1024, 320, (ctx) => {
    for (let k = 0; k < 4; k++) {
      const x0 = 256 * k;
      const pal = ART_PAL[k]!;
      // Shapes may hang over the panel's edge, so they are clipped to it. Clips intersect, so
      // without this save and its restore, panel 1 would be cut down to its overlap with panel 0,
      // which is empty.
      ctx.save();
      ctx.beginPath();
      ctx.rect(x0, 0, 256, 320);
      ctx.clip();
      ctx.fillStyle = pal[3]!;
      ctx.fillRect(x0, 0, 256, 320);
      for (let i = 0; i < 10; i++) {
        ctx.fillStyle = pal[i % 5]!;
        // Drawn for rectangles and triangles too, although circles alone use it; moving it into
        // their branch would change the later draws.
        const r = R.range(18, 80);
        const kind = i % 3;
        ctx.beginPath();
        if (kind === 0) {
          const x = x0 + R.range(0, 256);
          const y = R.range(0, 320);
          ctx.arc(x, y, r, 0, Math.PI * 2);
          ctx.fill();
        } else if (kind === 1) {
          const x = x0 + R.range(-20, 220);
          const y = R.range(-20, 280);
          const w = R.range(40, 150);
          ctx.fillRect(x, y, w, R.range(14, 60));
        } else {
          for (let p = 0; p < 3; p++) {
            const x = x0 + R.range(0, 256);
            const y = R.range(0, 320);
            if (p === 0) ctx.moveTo(x, y);
            else ctx.lineTo(x, y);
          }
          ctx.closePath();
          ctx.fill();
        }
      }
      ctx.strokeStyle = pal[1]!;
      ctx.lineWidth = 7;
      ctx.beginPath();
      ctx.moveTo(x0 + 20, 230.4);
      for (let x = 20; x <= 236; x += 18) ctx.lineTo(x0 + x, 230.4 + 20 * Math.sin(x / 16 + k));
      ctx.stroke();
      ctx.restore();
    }
  });
}

export function _curtainTex(): THREE.DataTexture {
  return canvasTex(
    256,
    64,
    (ctx) => {
      const a = new THREE.Color('#8e1a2a');
      const b = new THREE.Color('#d8415a');
      const c = new THREE.Color();
      for (let x = 0; x < 256; x++) {
        // Eight whole waves over 256 px make folds 32 px wide and let the right edge run on into
        // the left when the texture repeats. At x = 8, t is 1 and the blend reaches 0.9; at x =
        // 24, t is 0 and the colour is plain `a`.
        const t = (Math.sin((2 * Math.PI * x * 8) / 256) + 1) / 2;
        // Blended in the working (linear) space, written back as sRGB.
        c.copy(a).lerp(b, 0.9 * t);
        ctx.fillStyle = `#${c.getHexString()}`;
        ctx.fillRect(x, 0, 1, 64);
      }
    },
    [14, 1],
  );
}
