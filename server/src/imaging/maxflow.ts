/*
 * Minimum cut of an 8-connected pixel grid by the Boykov-Kolmogorov max-flow algorithm (search trees grown
 * from both terminals and reused between augmentations), the solver GrabCut was designed around.
 * Node p on the source side at the end is labelled 1 (foreground).
 */

const FREE = 0;
const SOURCE = 1;
const SINK = 2;
const NO_PARENT = -1;
const TERMINAL = -2;
const ORPHAN = -3;

/** Neighbour offsets; arc k of node p points to neighbour k, and OPPOSITE[k] is the way back. */
const DX = [1, 1, 0, -1, -1, -1, 0, 1];
const DY = [0, 1, 1, 1, 0, -1, -1, -1];
const OPPOSITE = [4, 5, 6, 7, 0, 1, 2, 3];

export class GridCut {
  readonly n: number;
  /** Capacity of arc p*8+k (from p to its neighbour k); 0 where the neighbour is outside. */
  private readonly edges: Float64Array;
  /** Capacity to the terminals: > 0 towards the source, < 0 towards the sink. */
  private readonly terminals: Float64Array;
  private readonly head: Int32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.n = width * height;
    this.edges = new Float64Array(this.n * 8);
    this.terminals = new Float64Array(this.n);
    this.head = new Int32Array(this.n * 8).fill(-1);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let k = 0; k < 8; k++) {
          const nx = x + DX[k]!;
          const ny = y + DY[k]!;
          if (nx >= 0 && ny >= 0 && nx < width && ny < height)
            this.head[(y * width + x) * 8 + k] = ny * width + nx;
        }
  }

  /** Cost of cutting p from the source (p ends as background) and from the sink (p ends as foreground). */
  setTerminals(p: number, toSource: number, toSink: number): void {
    this.terminals[p] = toSource - toSink;
  }

  /** Symmetric cost of separating p from its neighbour k (k in 0..3; the reverse arc gets the same). */
  setEdge(p: number, k: number, weight: number): void {
    const q = this.head[p * 8 + k]!;
    if (q < 0) return;
    this.edges[p * 8 + k] = weight;
    this.edges[q * 8 + OPPOSITE[k]!] = weight;
  }

  /** Runs the max-flow on a copy of the capacities (so the graph can be solved again after changes). */
  solve(): Uint8Array {
    const { n, head } = this;
    const cap = Float64Array.from(this.edges);
    const terminal = Float64Array.from(this.terminals);
    const tree = new Uint8Array(n);
    const parent = new Int32Array(n).fill(NO_PARENT);
    const stamp = new Int32Array(n);
    const dist = new Int32Array(n);
    const active: number[] = [];
    let activeAt = 0;
    const isActive = new Uint8Array(n);
    const activate = (p: number) => {
      if (!isActive[p]) {
        isActive[p] = 1;
        active.push(p);
      }
    };
    let time = 0;
    for (let p = 0; p < n; p++) {
      if (terminal[p]! > 0) tree[p] = SOURCE;
      else if (terminal[p]! < 0) tree[p] = SINK;
      else continue;
      parent[p] = TERMINAL;
      dist[p] = 1;
      activate(p);
    }
    const orphans: number[] = [];
    const sister = (a: number) => head[a]! * 8 + OPPOSITE[a & 7]!;

    for (;;) {
      // Grow: find an arc joining the two trees.
      let bridge = -1;
      let p = -1;
      while (activeAt < active.length) {
        p = active[activeAt]!;
        if (parent[p] === NO_PARENT) {
          isActive[p] = 0;
          activeAt++;
          continue;
        }
        const t = tree[p]!;
        for (let k = 0; k < 8 && bridge < 0; k++) {
          const a = p * 8 + k;
          const q = head[a]!;
          if (q < 0) continue;
          const open = t === SOURCE ? cap[a]! > 0 : cap[sister(a)]! > 0;
          if (!open) continue;
          if (tree[q] === FREE) {
            tree[q] = t;
            parent[q] = sister(a);
            stamp[q] = stamp[p]!;
            dist[q] = dist[p]! + 1;
            activate(q);
          } else if (tree[q] !== t) {
            bridge = t === SOURCE ? a : sister(a);
          } else if (stamp[q]! <= stamp[p]! && dist[q]! > dist[p]!) {
            parent[q] = sister(a);
            stamp[q] = stamp[p]!;
            dist[q] = dist[p]! + 1;
          }
        }
        if (bridge >= 0) break;
        isActive[p] = 0;
        activeAt++;
      }
      if (bridge < 0) break;
      if (activeAt > 4096 && activeAt * 2 > active.length) {
        active.splice(0, activeAt);
        activeAt = 0;
      }
      time++;

      // Augment along source root -> bridge -> sink root.
      const from = head[sister(bridge)]!;
      const to = head[bridge]!;
      let delta = cap[bridge]!;
      for (let v = from; ;) {
        const a = parent[v]!;
        if (a === TERMINAL) {
          delta = Math.min(delta, terminal[v]!);
          break;
        }
        delta = Math.min(delta, cap[sister(a)]!);
        v = head[a]!;
      }
      for (let v = to; ;) {
        const a = parent[v]!;
        if (a === TERMINAL) {
          delta = Math.min(delta, -terminal[v]!);
          break;
        }
        delta = Math.min(delta, cap[a]!);
        v = head[a]!;
      }
      cap[bridge] = cap[bridge]! - delta;
      cap[sister(bridge)] = cap[sister(bridge)]! + delta;
      for (let v = from; ;) {
        const a = parent[v]!;
        if (a === TERMINAL) {
          terminal[v] = terminal[v]! - delta;
          if (terminal[v]! <= 0) {
            terminal[v] = 0;
            parent[v] = ORPHAN;
            orphans.push(v);
          }
          break;
        }
        const s = sister(a);
        cap[s] = cap[s]! - delta;
        cap[a] = cap[a]! + delta;
        const next = head[a]!;
        if (cap[s]! <= 0) {
          cap[s] = 0;
          parent[v] = ORPHAN;
          orphans.push(v);
        }
        v = next;
      }
      for (let v = to; ;) {
        const a = parent[v]!;
        if (a === TERMINAL) {
          terminal[v] = terminal[v]! + delta;
          if (terminal[v]! >= 0) {
            terminal[v] = 0;
            parent[v] = ORPHAN;
            orphans.push(v);
          }
          break;
        }
        const s = sister(a);
        cap[a] = cap[a]! - delta;
        cap[s] = cap[s]! + delta;
        const next = head[a]!;
        if (cap[a]! <= 0) {
          cap[a] = 0;
          parent[v] = ORPHAN;
          orphans.push(v);
        }
        v = next;
      }

      // Adopt orphans: a new parent in the same tree whose path still reaches the terminal, or free them.
      for (let o = 0; o < orphans.length; o++) {
        const v = orphans[o]!;
        const t = tree[v]!;
        let best = NO_PARENT;
        let bestDist = Infinity;
        for (let k = 0; k < 8; k++) {
          const a = v * 8 + k;
          const q = head[a]!;
          if (q < 0 || tree[q] !== t) continue;
          const open = t === SOURCE ? cap[sister(a)]! > 0 : cap[a]! > 0;
          if (!open) continue;
          // Walk to the root; a chain already checked in this round (same stamp) gives its distance at once.
          let d = 0;
          let u = q;
          let valid = false;
          for (;;) {
            if (stamp[u] === time) {
              d += dist[u]!;
              valid = true;
              break;
            }
            const pa = parent[u]!;
            d++;
            if (pa === TERMINAL) {
              stamp[u] = time;
              dist[u] = 1;
              valid = true;
              break;
            }
            if (pa === ORPHAN || pa === NO_PARENT) break;
            u = head[pa]!;
          }
          if (!valid) continue;
          if (d < bestDist) {
            best = a;
            bestDist = d;
          }
          for (let w = q, dd = d; stamp[w] !== time; w = head[parent[w]!]!) {
            stamp[w] = time;
            dist[w] = dd--;
          }
        }
        if (best !== NO_PARENT) {
          parent[v] = best;
          stamp[v] = time;
          dist[v] = bestDist + 1;
          continue;
        }
        parent[v] = NO_PARENT;
        tree[v] = FREE;
        for (let k = 0; k < 8; k++) {
          const a = v * 8 + k;
          const q = head[a]!;
          if (q < 0 || tree[q] !== t) continue;
          const open = t === SOURCE ? cap[sister(a)]! > 0 : cap[a]! > 0;
          if (open) activate(q);
          const pq = parent[q]!;
          if (pq >= 0 && head[pq] === v) {
            parent[q] = ORPHAN;
            orphans.push(q);
          }
        }
      }
      orphans.length = 0;
      // The node we grew from may still have open arcs: look at it again.
      if (p >= 0 && parent[p] !== NO_PARENT) activate(p);
    }
    const out = new Uint8Array(n);
    for (let p = 0; p < n; p++) out[p] = tree[p] === SOURCE ? 1 : 0;
    return out;
  }
}
