// The hype layer's prop shapes (popper, bouquet, score card, towel, soul) and the score cards' faces.
import * as THREE from 'three';
import { basicMat, canvasTex, latheY, rbox } from '../../ground/05_style';
import type { PropPart } from '../72_crowd/props';
import type { PropHolder } from '../72_crowd/types';
import { bouquetGeo, TOSS, tossGeos } from './gifts';

const _T = (
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
  s: [number, number, number] = [1, 1, 1],
) =>
  new THREE.Matrix4().compose(
    new THREE.Vector3(x, y, z),
    new THREE.Quaternion().setFromEuler(new THREE.Euler(rx, ry, rz)),
    new THREE.Vector3(...s),
  );

const INK = '#221a2b';

/** The score-card textures by text, each drawn once per page. */
const _cardTex = new Map<string, THREE.Texture>();

/** The score card showing `text`: cream card, ink frame, the number, a red bar under it. */
export function cardTex(text: string): THREE.Texture {
  const have = _cardTex.get(text);
  if (have) return have;
  // Without a page (the unit tests) the card stays blank.
  const tex =
    typeof document === 'undefined'
      ? new THREE.DataTexture(new Uint8Array([255, 250, 240, 255]), 1, 1)
      : canvasTex(128, 172, (g) => {
          g.fillStyle = '#fffaf0';
          g.fillRect(0, 0, 128, 172);
          g.strokeStyle = INK;
          g.lineWidth = 5;
          g.strokeRect(6, 6, 116, 160);
          g.fillStyle = INK;
          g.textAlign = 'center';
          g.textBaseline = 'middle';
          g.font = `900 ${text.length <= 2 ? 88 : 62}px "Hahmlet", "Noto Serif KR", Georgia, serif`;
          g.fillText(text, 64, 82);
          g.fillStyle = '#ee4a2c';
          g.fillRect(0.26 * 128, 0.8 * 172, 0.48 * 128, 7);
        });
  _cardTex.set(text, tex);
  return tex;
}

let _blankTex: THREE.DataTexture | null = null;

function _blank(): THREE.DataTexture {
  if (!_blankTex) {
    _blankTex = new THREE.DataTexture(new Uint8Array([255, 250, 240, 255]), 1, 1);
    _blankTex.colorSpace = THREE.SRGBColorSpace;
    _blankTex.needsUpdate = true;
  }
  return _blankTex;
}

function _fontsReady(): boolean {
  return typeof document !== 'undefined' && document.fonts?.status === 'loaded';
}

type Card = THREE.Object3D & { face?: THREE.Mesh; text?: string };

/** Puts `text` on a card prop, through its own face material. */
export function setCardText(pr: Card, text: string): void {
  pr.text = text;
  const face = pr.face;
  if (!face) return;
  const mat = face.material as THREE.MeshBasicMaterial;
  const tex = cardTex(text);
  if (mat.map !== tex) {
    mat.map = tex;
    mat.needsUpdate = true;
  }
}

/** The towel's length from the fist (at its origin) down to its free end. */
export const TOWEL_LEN = 0.62;

/**
 * Moves a towel part from the fist's height to y and bends it like cloth: the farther from the
 * fist, the more it trails out of its plane toward -z (behind it when whirled) and curls toward -x
 * (down when whirled), with a soft ripple both ways.
 */
function _cloth(g: THREE.BufferGeometry, y: number): THREE.BufferGeometry {
  g.translate(0, y, 0);
  const pos = g.getAttribute('position');
  for (let i = 0; i < pos.count; i++) {
    const t = Math.min(1, Math.max(0, -pos.getY(i) / TOWEL_LEN));
    pos.setX(i, pos.getX(i) - 0.07 * t * t + 0.012 * Math.sin(4 * Math.PI * t));
    pos.setZ(i, pos.getZ(i) - 0.11 * t * t + 0.018 * Math.sin(3 * Math.PI * t));
  }
  g.computeVertexNormals();
  return g;
}

/** Prop parts of the kinds this layer supplies; `add` takes one part. Other kinds add nothing. */
export function hypeProp(kind: string, add: (part: PropPart) => void, m: PropHolder | null): void {
  switch (kind) {
    case 'popper':
      add({ g: new THREE.ConeGeometry(0.046, 0.17, 12), col: '#ffbf2e', m: _T(0, 0, 0, Math.PI) });
      add({ g: new THREE.CylinderGeometry(0.048, 0.048, 0.02, 12), col: '#ee4a2c', m: _T(0, 0.085, 0) });
      add({ g: new THREE.CylinderGeometry(0.026, 0.02, 0.02, 10), col: '#2f5bd8', m: _T(0, -0.02, 0) });
      break;
    case 'bouquet': {
      tossGeos();
      const i = (Number(m?.p?.look?.seed) || 0) % 3;
      add({ g: bouquetGeo(i), col: '#ffffff', mat: TOSS.mat ?? undefined });
      break;
    }
    case 'card':
      add({ g: rbox(0.25, 0.33, 0.012, 0.02, 2), col: '#fffaf0' });
      add({
        g: new THREE.PlaneGeometry(0.228, 0.306),
        col: '#ffffff',
        m: _T(0, 0, 0.0075),
        unlit: true,
        name: 'cardFace',
        // Drawn in the page's fonts only once they are ready; until then a blank face of the same kind.
        mat: basicMat('#ffffff', { map: _fontsReady() ? cardTex('10') : _blank() }),
      });
      break;
    case 'towel': {
      const top = (m?.p?.look?.top as string | undefined) || '#fff4de';
      add({
        g: _cloth(new THREE.BoxGeometry(0.15, TOWEL_LEN, 0.014, 1, 12, 1), -TOWEL_LEN / 2),
        col: '#fffaf0',
      });
      for (const y of [-0.1, -0.52])
        add({ g: _cloth(new THREE.BoxGeometry(0.153, 0.045, 0.018, 1, 2, 1), y), col: top });
      break;
    }
    case 'soul': {
      add({
        g: new THREE.SphereGeometry(0.09, 16, 12),
        col: '#ffffff',
        m: _T(0, 0.1, 0, 0, 0, 0, [1, 1.12, 0.92]),
      });
      const tail: [number, number][] = [
        [0.001, -0.2],
        [0.012, -0.17],
        [0.03, -0.1],
        [0.06, -0.02],
        [0.078, 0.06],
        [0.001, 0.07],
      ];
      add({ g: latheY(tail, 12), col: '#ffffff' });
      for (const s of [1, -1])
        add({
          g: new THREE.SphereGeometry(0.013, 8, 6),
          col: INK,
          m: _T(0.032 * s, 0.12, 0.079, 0, 0, 0, [1, 1.5, 0.6]),
        });
      add({
        g: new THREE.SphereGeometry(0.016, 8, 6),
        col: INK,
        m: _T(0, 0.066, 0.083, 0, 0, 0, [1, 1.3, 0.6]),
      });
      break;
    }
    default:
      break;
  }
}

/** The prop-shape table's entries for this layer's kinds. */
export const HYPE_PROP_KINDS: readonly string[] = ['popper', 'bouquet', 'card', 'towel', 'soul'];

/** hypeProp in the prop table's form: the holder in, the parts out. */
export function hypePropShape(kind: string): (m: PropHolder | null) => PropPart[] {
  return (m) => {
    const parts: PropPart[] = [];
    hypeProp(kind, (x) => parts.push(x), m);
    return parts;
  };
}
