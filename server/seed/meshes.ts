// Meshes for the demo models, built from profiles turned around the y axis.

export interface Mesh {
  positions: number[];
  normals: number[];
  indices: number[];
}

/** A profile point: radius, height, and whether the surface creases there. */
export type ProfilePoint = [r: number, y: number, sharp?: boolean];

const norm2 = (x: number, y: number): [number, number] => {
  const l = Math.hypot(x, y) || 1;
  return [x / l, y / l];
};

/** Outward 2D normal of the profile between two points (profile runs bottom to top on the outside). */
const sideNormal = (a: ProfilePoint, b: ProfilePoint) => norm2(b[1] - a[1], -(b[0] - a[0]));

export interface LatheOptions {
  /** false: every triangle has its own normal, for a cut look */
  smooth?: boolean;
  /** only the surface between these two profile points (inclusive), e.g. for a band of another colour */
  span?: [number, number];
  /** angle of the first step, in radians */
  phase?: number;
}

/** Turns a profile around the y axis in `segments` steps; a sharp point carries two normals. */
export function lathe(profile: ProfilePoint[], segments: number, opts: LatheOptions = {}): Mesh {
  const { smooth = true, phase = 0 } = opts;
  const [from, to] = opts.span ?? [0, profile.length - 1];
  const last = profile.length - 1;
  const closed = last > 1 && profile[0][0] === profile[last][0] && profile[0][1] === profile[last][1];
  // Rings of the span: radius, height and the 2D normal each carries.
  const rings: Array<{ r: number; y: number; n: [number, number] }> = [];
  for (let i = from; i <= to; i++) {
    const p = profile[i];
    const prev = profile[i - 1] ?? (closed ? profile[last - 1] : undefined);
    const next = profile[i + 1] ?? (closed ? profile[1] : undefined);
    const before = prev ? sideNormal(prev, p) : undefined;
    const after = next ? sideNormal(p, next) : undefined;
    const ring = (n: [number, number]) => rings.push({ r: p[0], y: p[1], n });
    if (p[2] && before && after) {
      if (i > from) ring(before);
      if (i < to) ring(after);
    } else {
      const b = before ?? after!;
      const a = after ?? before!;
      ring(norm2(b[0] + a[0], b[1] + a[1]));
    }
  }

  const mesh: Mesh = { positions: [], normals: [], indices: [] };
  for (const ring of rings) {
    for (let j = 0; j < segments; j++) {
      const t = phase + (j / segments) * Math.PI * 2;
      const c = Math.cos(t);
      const s = Math.sin(t);
      mesh.positions.push(ring.r * c, ring.y, ring.r * s);
      mesh.normals.push(ring.n[0] * c, ring.n[1], ring.n[0] * s);
    }
  }
  for (let i = 0; i + 1 < rings.length; i++) {
    const lo = rings[i];
    const hi = rings[i + 1];
    if (lo.r === hi.r && lo.y === hi.y) continue; // the two rings of a crease
    for (let j = 0; j < segments; j++) {
      const a = i * segments + j;
      const b = i * segments + ((j + 1) % segments);
      const c = a + segments;
      const d = b + segments;
      if (lo.r > 0) mesh.indices.push(a, c, b);
      if (hi.r > 0) mesh.indices.push(b, c, d);
    }
  }
  return smooth ? mesh : flatten(mesh);
}

/** One vertex per triangle corner with the triangle's own normal. */
export function flatten(m: Mesh): Mesh {
  const out: Mesh = { positions: [], normals: [], indices: [] };
  for (let k = 0; k < m.indices.length; k += 3) {
    const v = [0, 1, 2].map((o) => m.indices[k + o] * 3).map((i) => m.positions.slice(i, i + 3));
    const e1 = v[1].map((x, i) => x - v[0][i]);
    const e2 = v[2].map((x, i) => x - v[0][i]);
    const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    const l = Math.hypot(n[0], n[1], n[2]) || 1;
    for (const p of v) {
      out.indices.push(out.positions.length / 3);
      out.positions.push(...p);
      out.normals.push(n[0] / l, n[1] / l, n[2] / l);
    }
  }
  return out;
}

/** A ring of round cross-section (radius `tube`) at radius `radius` and height `y`. */
export function torus(radius: number, tube: number, y: number, segments = 32, sides = 12): Mesh {
  const profile: ProfilePoint[] = [];
  for (let k = 0; k <= sides; k++) {
    const a = -Math.PI / 2 + (k / sides) * Math.PI * 2;
    profile.push([radius + tube * Math.cos(a), y + tube * Math.sin(a)]);
  }
  profile[sides] = [profile[0][0], profile[0][1]];
  return lathe(profile, segments);
}

/** Moves a mesh, optionally turning it a quarter turn about x first (a disc that stood on the floor then faces forward). */
export function place(m: Mesh, offset: [number, number, number], standUp = false): Mesh {
  const turn = (x: number, y: number, z: number) => (standUp ? [x, -z, y] : [x, y, z]);
  const positions: number[] = [];
  const normals: number[] = [];
  for (let i = 0; i < m.positions.length; i += 3) {
    const p = turn(m.positions[i], m.positions[i + 1], m.positions[i + 2]);
    positions.push(p[0] + offset[0], p[1] + offset[1], p[2] + offset[2]);
    normals.push(...turn(m.normals[i], m.normals[i + 1], m.normals[i + 2]));
  }
  return { positions, normals, indices: [...m.indices] };
}

/** Several meshes drawn with one material, as one. */
export function merge(...meshes: Mesh[]): Mesh {
  const out: Mesh = { positions: [], normals: [], indices: [] };
  for (const m of meshes) {
    const base = out.positions.length / 3;
    out.positions.push(...m.positions);
    out.normals.push(...m.normals);
    out.indices.push(...m.indices.map((i) => i + base));
  }
  return out;
}

type Vec = [number, number, number];

const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const unit = (a: Vec): Vec => {
  const l = Math.hypot(...a) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

/** A ball of radius 1 about the origin; `transform` stretches it into an egg or a leaf. */
export function sphere(segments = 16, rings = 10): Mesh {
  const profile: ProfilePoint[] = [];
  for (let k = 0; k <= rings; k++) {
    const a = -Math.PI / 2 + (k / rings) * Math.PI;
    profile.push([k === 0 || k === rings ? 0 : Math.cos(a), Math.sin(a)]);
  }
  return lathe(profile, segments);
}

export interface Transform {
  scale?: Vec;
  /** turns in this order, in radians about each axis */
  turn?: Array<['x' | 'y' | 'z', number]>;
  offset?: Vec;
}

function turnVec(v: Vec, axis: 'x' | 'y' | 'z', a: number): Vec {
  const c = Math.cos(a);
  const s = Math.sin(a);
  const [x, y, z] = v;
  if (axis === 'x') return [x, y * c - z * s, y * s + z * c];
  if (axis === 'y') return [x * c + z * s, y, -x * s + z * c];
  return [x * c - y * s, x * s + y * c, z];
}

/** Scales, turns and moves a mesh; normals follow (through the inverse scale). */
export function transform(m: Mesh, t: Transform): Mesh {
  const [sx, sy, sz] = t.scale ?? [1, 1, 1];
  const turns = t.turn ?? [];
  const [ox, oy, oz] = t.offset ?? [0, 0, 0];
  const positions: number[] = [];
  const normals: number[] = [];
  for (let i = 0; i < m.positions.length; i += 3) {
    let p: Vec = [m.positions[i] * sx, m.positions[i + 1] * sy, m.positions[i + 2] * sz];
    let n: Vec = unit([m.normals[i] / sx, m.normals[i + 1] / sy, m.normals[i + 2] / sz]);
    for (const [axis, a] of turns) {
      p = turnVec(p, axis, a);
      n = turnVec(n, axis, a);
    }
    positions.push(p[0] + ox, p[1] + oy, p[2] + oz);
    normals.push(...n);
  }
  // A mirroring scale turns the triangles inside out; keep them facing out.
  const flip = sx * sy * sz < 0;
  const indices = flip ? m.indices.map((_, k) => m.indices[k - (k % 3) + [0, 2, 1][k % 3]]) : [...m.indices];
  return { positions, normals, indices };
}

/**
 * A round tube along a path (t from 0 to 1) with a radius that may change along it, for bodies,
 * limbs, tails and ribbons. Its frames are carried along the path, so it does not twist; an end
 * with a radius above 0 is closed.
 */
export function tube(path: (t: number) => Vec, radius: (t: number) => number, steps: number, sides = 10): Mesh {
  const pts = Array.from({ length: steps + 1 }, (_, i) => path(i / steps));
  const tangents = pts.map((_, i) => unit(sub(pts[Math.min(i + 1, steps)], pts[Math.max(i - 1, 0)])));
  const t0 = tangents[0];
  let normal = unit(cross(t0, Math.abs(t0[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0]));
  const mesh: Mesh = { positions: [], normals: [], indices: [] };
  pts.forEach((p, i) => {
    const t = tangents[i];
    // Carry the normal along: remove its part along the new tangent.
    normal = unit(sub(normal, t.map((x) => x * dot(normal, t)) as Vec));
    const binormal = cross(t, normal);
    const r = radius(i / steps);
    for (let j = 0; j < sides; j++) {
      const a = (j / sides) * Math.PI * 2;
      const n: Vec = [0, 1, 2].map((k) => Math.cos(a) * normal[k] + Math.sin(a) * binormal[k]) as Vec;
      mesh.positions.push(p[0] + r * n[0], p[1] + r * n[1], p[2] + r * n[2]);
      mesh.normals.push(...n);
    }
  });
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < sides; j++) {
      const a = i * sides + j;
      const b = i * sides + ((j + 1) % sides);
      mesh.indices.push(a, b, a + sides, b, b + sides, a + sides);
    }
  }
  const cap = (i: number, outward: Vec) => {
    if (radius(i / steps) <= 0) return;
    const centre = mesh.positions.length / 3;
    mesh.positions.push(...pts[i]);
    mesh.normals.push(...outward);
    const ring = [...Array(sides).keys()].map((j) => i * sides + j);
    // Rim vertices with the cap's own normal, so the end reads flat.
    const rim = mesh.positions.length / 3;
    for (const v of ring) {
      mesh.positions.push(...mesh.positions.slice(v * 3, v * 3 + 3));
      mesh.normals.push(...outward);
    }
    for (let j = 0; j < sides; j++) {
      const a = rim + j;
      const b = rim + ((j + 1) % sides);
      // the rim runs anticlockwise about the tangent: facing back at the start, forward at the end
      if (i === 0) mesh.indices.push(centre, b, a);
      else mesh.indices.push(centre, a, b);
    }
  };
  cap(0, tangents[0].map((x) => -x) as Vec);
  cap(steps, tangents[steps]);
  return mesh;
}
