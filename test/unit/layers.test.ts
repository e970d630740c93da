// The layers import downward only. Each source file belongs to a place; a place may import only the
// places its row names (three.js and the platform always). An earlier layer may read a later
// layer's record only from a record-only file that itself imports nothing the reader may not.
// Inside a place, files import one way too: no circle of two or more files, unless a comment on the
// line above one of its imports says why that one stays.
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
  return importLines(src).map((i) => i.path);
}

/** Each relative import with whether the line above it is a comment (which excuses it from a circle). */
function importLines(src: string): { path: string; excused: boolean }[] {
  const out: { path: string; excused: boolean }[] = [];
  for (const m of src.matchAll(IMPORT_RE)) {
    const start = m.index + m[0].search(/\S/);
    const lineStart = src.lastIndexOf('\n', start - 1) + 1;
    const prev = src.slice(src.lastIndexOf('\n', lineStart - 2) + 1, Math.max(0, lineStart - 1));
    out.push({ path: (m[1] ?? m[2])!, excused: lineStart > 0 && prev.trim().startsWith('//') });
  }
  return out;
}

function resolve(files: ReadonlyMap<string, string>, from: string, path: string): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), path));
  for (const c of [base, `${base}.ts`, `${base}/index.ts`]) if (files.has(c)) return c;
  return null;
}

/** Every forbidden import of the tree, as "file -> import: why". */
function layerFaults(files: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [file, src] of files) {
    const place = placeOf(file);
    const may = new Set<Place>([place, ...MAY[place]]);
    for (const path of importsOf(src)) {
      const target = resolve(files, file, path);
      if (!target) {
        faults.push(`${file} -> ${path}: names no file of the tree`);
        continue;
      }
      if (target.endsWith('/index.ts')) {
        faults.push(`${file} -> ${path}: imports a folder's index, not the file that defines the name`);
        continue;
      }
      const to = placeOf(target);
      if (may.has(to)) continue;
      if (!RECORD_FILES.has(target)) {
        faults.push(`${file} -> ${path}: ${place} may not import ${to}`);
        continue;
      }
      for (const inner of importsOf(files.get(target)!)) {
        const t2 = resolve(files, target, inner);
        const p2 = t2 ? placeOf(t2) : null;
        if (!p2 || !may.has(p2)) {
          faults.push(`${file} -> ${path}: the record file imports ${inner}, above ${place}`);
        }
      }
    }
  }
  return faults;
}

/**
 * Every circle of imports inside one place, as "place: a -> b -> a". A place is a top folder of src/;
 * its sub-folders (72_crowd, 76_bigreact) lie inside it, so a circle inside one sub-folder and one
 * through several sub-folders of a layer both count. Type-only imports count: they knot the reading
 * as much. An import with a comment on the line above is left out of the search.
 */
function circleFaults(files: ReadonlyMap<string, string>): string[] {
  const next = new Map<string, string[]>();
  for (const [file, src] of files) {
    const out: string[] = [];
    for (const { path, excused } of importLines(src)) {
      const target = resolve(files, file, path);
      if (target && !excused && target !== file && placeOf(target) === placeOf(file)) out.push(target);
    }
    next.set(file, out);
  }
  // Tarjan's strongly connected components; each one of two or more files holds a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1) parts.push(part);
  };
  for (const f of [...files.keys()].sort()) if (!index.has(f)) visit(f);
  return parts.map((part) => {
    // The shortest circle through the part's first file, found breadth first inside the part.
    const inPart = new Set(part);
    const first = [...part].sort()[0]!;
    const from = new Map<string, string>();
    const queue = [first];
    while (queue.length && !from.has(first)) {
      const v = queue.shift()!;
      for (const w of next.get(v)!) {
        if (!inPart.has(w) || from.has(w)) continue;
        from.set(w, v);
        queue.push(w);
      }
    }
    const circle = [first];
    for (let v = from.get(first)!; v !== first; v = from.get(v)!) circle.unshift(v);
    circle.unshift(first);
    return `${placeOf(first)}: ${circle.join(' -> ')}`;
  });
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

  it('leaves no circle of imports inside a folder', () => {
    expect(circleFaults(readTree('src'))).toEqual([]);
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

describe('the one-way rule inside a folder', () => {
  const base: Record<string, string> = {
    'src/ground/00_util.ts': 'export const NOW = {};',
    'src/player/48_pitch.ts': "import { NOW } from '../ground/00_util';",
    'src/player/50_trumpet.ts': "import { roundUp } from './48_pitch';",
    'src/player/51_ribbon.ts':
      "import { noteOn } from './50_trumpet';\nimport { roundUp } from './48_pitch';",
    'src/stage/72_crowd/acts.ts': 'export const a = 1;',
    'src/stage/76_bigreact/scenes.ts': "import { a } from '../72_crowd/acts';",
    'src/stage/81_hype/calls.ts': "import { b } from '../76_bigreact/scenes';",
  };
  const plant = (extra: Record<string, string>) =>
    circleFaults(new Map(Object.entries({ ...base, ...extra })));

  it.each([
    [
      'two files of a folder that import each other',
      { 'src/player/48_pitch.ts': "import { noteOn } from './50_trumpet';" },
      'player: src/player/48_pitch.ts -> src/player/50_trumpet.ts -> src/player/48_pitch.ts',
    ],
    [
      'a circle of three through the sub-folders of a layer',
      { 'src/stage/72_crowd/acts.ts': "import { c } from '../81_hype/calls';" },
      'stage: src/stage/72_crowd/acts.ts -> src/stage/81_hype/calls.ts -> src/stage/76_bigreact/scenes.ts -> src/stage/72_crowd/acts.ts',
    ],
    [
      'a circle closed by a type-only import',
      { 'src/player/48_pitch.ts': "import type { Mode } from './51_ribbon';" },
      'player: src/player/48_pitch.ts -> src/player/51_ribbon.ts -> src/player/48_pitch.ts',
    ],
    [
      'a circle whose comment sits two lines above the import',
      { 'src/player/48_pitch.ts': "// not next to it\n\nimport { noteOn } from './50_trumpet';" },
      'player: src/player/48_pitch.ts -> src/player/50_trumpet.ts -> src/player/48_pitch.ts',
    ],
  ])('catches %s', (_, extra, circle) => {
    expect(plant(extra)).toEqual([circle]);
  });

  it.each([
    ['the tree as it is', {}],
    [
      'a circle whose import says why it stays',
      {
        'src/player/48_pitch.ts':
          "// The ribbon's tick reads the pitch map.\nimport { noteOn } from './50_trumpet';",
      },
    ],
    [
      'a file that imports a folder below it and back up through another place',
      {
        'src/ground/00_util.ts': "import { x } from '../main/render';",
        'src/main/render.ts': "import { NOW } from '../ground/00_util';",
      },
    ],
  ])('allows %s', (_, extra) => {
    expect(plant(extra)).toEqual([]);
  });
});
