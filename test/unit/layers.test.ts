// The layers import downward only. Each source file belongs to a place; a place may import only the
// places its row names (three.js and the platform always). An earlier layer may read a later
// layer's record only from a record-only file that itself imports nothing the reader may not.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { describe, expect, it } from 'vitest';

type Place =
  'ground' | 'sound' | 'music' | 'player' | 'people' | 'club' | 'stage' | 'show' | 'shell' | 'root';

const MAY: Record<Place, readonly Place[]> = {
  ground: [],
  sound: ['ground'],
  music: ['ground', 'sound'],
  player: ['ground', 'sound', 'music'],
  people: ['ground'],
  club: ['ground', 'sound', 'music', 'player', 'people'],
  stage: ['ground', 'sound', 'music', 'player', 'people', 'club'],
  show: ['ground', 'sound', 'music', 'player', 'people', 'club', 'stage'],
  shell: ['ground', 'sound', 'music', 'player', 'people', 'club', 'stage', 'show'],
  root: ['ground', 'sound', 'music', 'player', 'people', 'club', 'stage', 'show', 'shell'],
};

/** Files that hold records (and their types) only; lower layers may read them. */
const RECORD_FILES = new Set([
  'src/player/records.ts',
  'src/player/52_soloist/state.ts',
  'src/stage/records.ts',
  'src/show/records.ts',
]);

function placeOf(file: string): Place {
  const folder = file.split('/')[1]!;
  const top = (folder === 'main' ? 'root' : folder) as Place;
  if (!(top in MAY)) throw new Error(`${file} lies in no place of the layer table`);
  return top;
}

const IMPORT_RE =
  /(?:^|\n)\s*(?:import|export)\b[^'";]*?(?:from\s*)?['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function importsOf(src: string): string[] {
  const out: string[] = [];
  for (const m of src.matchAll(IMPORT_RE)) out.push((m[1] ?? m[2])!);
  return out;
}

function resolve(files: ReadonlyMap<string, string>, from: string, spec: string): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), spec));
  for (const c of [base, `${base}.ts`, `${base}/index.ts`]) if (files.has(c)) return c;
  return null;
}

/** Every forbidden import of the tree, as "file -> import: why". */
function layerFaults(files: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [file, src] of files) {
    const place = placeOf(file);
    const may = new Set<Place>([place, ...MAY[place]]);
    for (const spec of importsOf(src)) {
      const target = resolve(files, file, spec);
      if (!target) {
        faults.push(`${file} -> ${spec}: names no file of the tree`);
        continue;
      }
      if (target.endsWith('/index.ts')) {
        faults.push(`${file} -> ${spec}: imports a folder's index, not the file that defines the name`);
        continue;
      }
      const to = placeOf(target);
      if (may.has(to)) continue;
      if (!RECORD_FILES.has(target)) {
        faults.push(`${file} -> ${spec}: ${place} may not import ${to}`);
        continue;
      }
      for (const inner of importsOf(files.get(target)!)) {
        const t2 = resolve(files, target, inner);
        const p2 = t2 ? placeOf(t2) : null;
        if (!p2 || !may.has(p2)) {
          faults.push(`${file} -> ${spec}: the record file imports ${inner}, above ${place}`);
        }
      }
    }
  }
  return faults;
}

function readTree(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) readTree(p, out);
    else if (e.name.endsWith('.ts')) out.set(p.split('\\').join('/'), readFileSync(p, 'utf8'));
  }
  return out;
}

describe('the layer rule', () => {
  it('holds for every file under src/', () => {
    const tree = readTree('src');
    expect(tree.size).toBeGreaterThan(50);
    expect(layerFaults(tree)).toEqual([]);
  });

  // A small tree: a player record file, a clean stage record file, one that reaches into the show.
  const base: Record<string, string> = {
    'src/ground/00_util.ts': 'export const NOW = {};',
    'src/sound/10_audio.ts': "import { NOW } from '../ground/00_util';",
    'src/player/50_trumpet.ts': "import { AE } from '../sound/10_audio';",
    'src/player/records.ts': "import type { AE } from '../sound/10_audio';",
    'src/stage/records.ts': "import type * as THREE from 'three';",
    'src/stage/72_crowd/index.ts': "export { x } from './hub';",
    'src/stage/72_crowd/hub.ts': 'export const x = 1;',
    'src/show/records.ts': "import { x } from '../stage/72_crowd/hub';",
    'src/show/79_flow.ts': "import { CROWD } from '../stage/records';",
    'src/main/render.ts': 'export const SC = {};',
    'src/club/20_venue/record.ts': 'export const VENUE = {};',
  };

  it.each([
    [
      'sound calls the player',
      'src/sound/11_voices.ts',
      "import { dynGain } from '../player/50_trumpet';",
      /sound may not import player/,
    ],
    [
      'music reads a show flow module',
      'src/music/42_band.ts',
      "import { ITL } from '../show/79_flow';",
      /music may not import show/,
    ],
    [
      'a layer reads the root',
      'src/show/82_finale.ts',
      "import { SC } from '../main/render';",
      /show may not import root/,
    ],
    [
      'people read the club',
      'src/people/30_people/person.ts',
      "import { VENUE } from '../../club/20_venue/record';",
      /people may not import club/,
    ],
    [
      'the shell reads the root',
      'src/shell/shell.ts',
      "import { WARM } from '../main/render';",
      /shell may not import root/,
    ],
    ['a folder index', 'src/show/82_finale.ts', "import { x } from '../stage/72_crowd';", /folder's index/],
    [
      'a record file that reaches above its reader',
      'src/player/75_react.ts',
      "import { FIN } from '../show/records';",
      /record file imports/,
    ],
    [
      'a dynamic import upward',
      'src/sound/12_synth.ts',
      "const m = await import('../player/50_trumpet');",
      /sound may not import player/,
    ],
  ])('catches %s', (_, file, line, why) => {
    const faults = layerFaults(new Map(Object.entries({ ...base, [file]: line })));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(why);
    expect(faults[0]!.startsWith(`${file} -> `)).toBe(true);
  });

  it.each([
    [
      'music reads the player record file',
      'src/music/44_conductor/sched.ts',
      "import { TP } from '../../player/records';",
    ],
    [
      'the player reads a clean stage record file',
      'src/player/78_rules.ts',
      "import { CROWD } from '../stage/records';",
    ],
    ['the root reads everything', 'src/main/wiring.ts', "import { x } from '../stage/72_crowd/hub';"],
    ['a type-only import downward', 'src/club/85_me.ts', "import type { AE } from '../sound/10_audio';"],
  ])('allows %s', (_, file, line) => {
    expect(layerFaults(new Map(Object.entries({ ...base, [file]: line })))).toEqual([]);
  });
});
