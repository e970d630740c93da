// Static stage equipment: a boom microphone stand, a combo bass amplifier and a floor
// monitor wedge. The stage bakes them into the club's material batches, so only each
// mesh's kind, colour and texture matter. Origins are the centre of the footprint.
import * as THREE from 'three';
import { canvasTex, glossMat, M4, metalMat, rbox, toonMat } from '../../ground/05_style';
import { _ball, _bar, _cylY, _mesh, Pieces } from './parts';

/** Boom microphone stand: h the boom joint's height, the boom reaching toward −z. */
export function makeMicStand(h = 1.45, boom = 0.55): THREE.Group {
  const g = new THREE.Group();
  g.name = 'micStand';
  const black = new Pieces();
  const chrome = new Pieces();
  const grille = new Pieces();
  for (let i = 0; i < 3; i++) {
    const a = (2 * Math.PI * i) / 3 + Math.PI / 6;
    const fx = 0.3 * Math.cos(a);
    const fz = 0.3 * Math.sin(a);
    black.add(_bar([0, 0.09, 0], [fx, 0.012, fz], 0.009, 8));
    black.add(_ball(0.018, fx, 0.011, fz, 0.6, 10));
  }
  black.add(_cylY(0.015, 0.55 * h, 0, 0.275 * h, 0, 12));
  black.add(_cylY(0.022, 0.04, 0, 0.55 * h, 0, 14));
  chrome.add(_cylY(0.011, 0.5 * h, 0, 0.75 * h, 0, 10));
  black.add(_cylY(0.024, 0.05, 0, h, 0, 14));
  const tip: [number, number, number] = [0, h - 0.08, -boom];
  chrome.add(_bar([0, h, 0], tip, 0.009, 8));
  black.add(_bar([0, h, 0], [0, h + 0.03, 0.2], 0.009, 8));
  const cw = new THREE.SphereGeometry(0.03, 12, 8);
  cw.scale(1, 1, 1.4);
  cw.translate(0, h + 0.03, 0.2);
  black.add(cw);
  const [mx, my, mz] = [tip[0], tip[1] - 0.01, tip[2] - 0.03];
  black.add(rbox(0.03, 0.03, 0.05, 0.006), M4([mx, my + 0.01, mz + 0.02]));
  const body = new THREE.CylinderGeometry(0.016, 0.019, 0.13, 14);
  body.rotateX(-Math.PI / 2);
  body.translate(mx, my, mz - 0.05);
  black.add(body);
  const ball = new THREE.SphereGeometry(0.03, 16, 12);
  ball.scale(1, 1, 1.15);
  ball.translate(mx, my, mz - 0.13);
  grille.add(ball);
  g.add(
    _mesh(black.geo(), glossMat('#23212a')),
    _mesh(chrome.geo(), metalMat('#dfe5ec')),
    _mesh(grille.geo(), metalMat('#9aa3ad')),
  );
  return g;
}

function _clothTex(): THREE.Texture {
  return canvasTex(
    128,
    128,
    (ctx, w, h) => {
      ctx.fillStyle = '#1a1a22';
      ctx.fillRect(0, 0, w, h);
      ctx.strokeStyle = '#5a5248';
      ctx.lineWidth = 3;
      for (let k = -h; k < w + h; k += 10) {
        ctx.beginPath();
        ctx.moveTo(k, 0);
        ctx.lineTo(k + h, h);
        ctx.moveTo(k, h);
        ctx.lineTo(k + h, 0);
        ctx.stroke();
      }
    },
    [3, 3],
  );
}

/** Combo bass amplifier, its front toward +z. */
export function makeAmp(w = 0.62, h = 0.72, d = 0.42): THREE.Group {
  const g = new THREE.Group();
  g.name = 'amp';
  const cab = _mesh(rbox(w, h, d, 0.03), toonMat('#f3e3bf'), true, true);
  cab.position.y = h / 2;
  // A rounded box's depth is exact, so its front face lies at d/2.
  const front = d / 2;
  const cloth = _mesh(
    new THREE.PlaneGeometry(w - 0.08, h - 0.2),
    toonMat('#ffffff', { map: _clothTex(), outline: 0 }),
    false,
  );
  cloth.position.set(0, h / 2 - 0.04, front + 0.001);
  const pipe = new Pieces();
  for (const y of [h - 0.08, 0.06])
    pipe.add(rbox(w - 0.06, 0.012, 0.01, 0.004, 1), M4([0, y, front + 0.004]));
  const handle = new THREE.TorusGeometry(0.075, 0.009, 8, 20, Math.PI);
  handle.translate(0, h + 0.005, -0.03);
  g.add(cab, cloth, _mesh(pipe.geo(), glossMat('#1d1b22')), _mesh(handle, metalMat('#dfe5ec')));
  return g;
}

export const MONITOR: { grille: THREE.Texture | null } = { grille: null };

/** The monitor grille texture, made once and shared by every monitor. */
export function _monGrilleTex(): THREE.Texture {
  if (!MONITOR.grille) {
    MONITOR.grille = canvasTex(
      64,
      64,
      (ctx, w, h) => {
        ctx.fillStyle = '#1b1a20';
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#4a4650';
        for (let y = 4; y < h; y += 8) {
          for (let x = 4; x < w; x += 8) {
            ctx.beginPath();
            ctx.arc(x, y, 2.2, 0, Math.PI * 2);
            ctx.fill();
          }
        }
      },
      [6, 4],
    );
  }
  return MONITOR.grille;
}

/** Floor monitor wedge, its sloped face turned up toward +z. */
export function makeMonitor(w = 0.5, hBack = 0.3, d = 0.4): THREE.Group {
  const g = new THREE.Group();
  g.name = 'monitor';
  // Section in (depth toward +z, height), extruded across x.
  const s = new THREE.Shape();
  s.moveTo(-d / 2, 0);
  s.lineTo(d / 2, 0);
  s.lineTo(d / 2, hBack);
  s.lineTo(-d / 2 + 0.06, 0.3 * hBack);
  s.lineTo(-d / 2, 0);
  const b = 0.012;
  const body = new THREE.ExtrudeGeometry(s, {
    depth: Math.max(0.001, w - 2 * b),
    bevelEnabled: true,
    bevelThickness: b,
    bevelSize: b,
    bevelSegments: 2,
  });
  body.translate(0, 0, -(w - 2 * b) / 2);
  // Shape x (depth) runs toward −z, shape y up, the extrusion along x.
  body.applyMatrix4(
    new THREE.Matrix4().makeBasis(
      new THREE.Vector3(0, 0, -1),
      new THREE.Vector3(0, 1, 0),
      new THREE.Vector3(1, 0, 0),
    ),
  );
  g.add(_mesh(body, glossMat('#24222b'), true, true));
  const run = d - 0.06;
  const rise = 0.7 * hBack;
  const slope = Math.atan2(rise, run);
  const len = Math.hypot(rise, run) - 0.06;
  const grille = _mesh(
    new THREE.PlaneGeometry(w - 0.06, len),
    toonMat('#ffffff', { map: _monGrilleTex(), outline: 0 }),
    false,
  );
  // Parallel to the slope, just above it, at its middle.
  const n = new THREE.Vector3(0, Math.cos(slope), Math.sin(slope));
  grille.position.set(0, 0.3 * hBack + rise / 2, d / 2 - 0.06 - run / 2).addScaledVector(n, b + 0.002);
  grille.rotation.x = -Math.PI / 2 + slope;
  const handle = new THREE.TorusGeometry(0.06, 0.008, 8, 16, Math.PI);
  handle.rotateX(-Math.PI / 2);
  handle.translate(0, hBack + 0.004, -d / 2 + 0.08);
  g.add(grille, _mesh(handle, glossMat('#24222b')));
  return g;
}
