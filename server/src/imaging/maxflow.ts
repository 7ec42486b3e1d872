/*
 * Minimum cut of an 8-connected pixel grid by the Boykov-Kolmogorov max-flow algorithm (search trees grown
 * from both terminals and reused between augmentations), the solver GrabCut was designed around, started
 * from a flow that push-relabel finds first (first in, first out, with global relabels; most of a first
 * solve's time), or from the last solve's flow when only the terminal capacities changed. Node p is
 * labelled 1 (foreground) when the source still reaches it at the end: the same nodes for every maximum
 * flow, so the labels do not depend on how the flow was found. The capacities are doubles, where that holds
 * only up to rounding: a change to how the first flow is found is checked against the cut-out's graphs.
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

/** The arc that runs back along arc a (from its head to its tail). */
function reverseArc(head: Int32Array, a: number): number {
  return head[a]! * 8 + ((a + 4) & 7);
}

export class GridCut {
  readonly n: number;
  /** Capacity of arc p*8+k (from p to its neighbour k); 0 where the neighbour is outside. */
  private readonly edges: Float64Array;
  /** Capacity to the terminals: > 0 towards the source, < 0 towards the sink. */
  private readonly terminals: Float64Array;
  private readonly head: Int32Array;
  /**
   * The flow of the last solve, as residual capacities of the arcs and of the terminal links, and the
   * terminal capacities it was solved with. A later solve with changed terminal capacities only starts
   * from that flow (below); changed edges start afresh.
   */
  private residual?: { cap: Float64Array; terminal: Float64Array; solvedWith: Float64Array };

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
    this.residual = undefined;
  }

  /**
   * The residual graph to solve: the last solve's flow with each terminal link moved by how much its
   * capacity changed since, or no flow at all the first time or after an edge changed.
   *
   * Reusing the flow is sound when only terminal capacities change (Kohli and Torr's dynamic graph cuts):
   * the flow through the edges stays within their capacities, and a terminal link holds the difference of
   * a node's two capacities, so moving it by the change keeps every node's flow balanced (a capacity below
   * the flow already sent is met by adding the same amount to both of the node's links, which changes every
   * cut by the same amount). The labels are those of a solve from no flow: the nodes the source still
   * reaches once no path is left are the same for every maximum flow.
   */
  private startingFlow(): { cap: Float64Array; terminal: Float64Array; fresh: boolean } {
    const last = this.residual;
    if (!last) {
      this.residual = {
        cap: Float64Array.from(this.edges),
        terminal: Float64Array.from(this.terminals),
        solvedWith: Float64Array.from(this.terminals),
      };
      return { ...this.residual, fresh: true };
    }
    const { terminal, solvedWith } = last;
    const now = this.terminals;
    for (let p = 0; p < this.n; p++) {
      terminal[p] = terminal[p]! + (now[p]! - solvedWith[p]!);
      solvedWith[p] = now[p]!;
    }
    return { ...last, fresh: false };
  }

  /**
   * Runs the max-flow; the capacities set stay as they are, so the graph can be changed and solved again,
   * from the flow of this solve when only terminal capacities change.
   */
  solve(): Uint8Array {
    const { n, head } = this;
    const { cap, terminal, fresh } = this.startingFlow();
    // From no flow, push-relabel moves the flow first: the trees alone send it path by path, and where the
    // evidence is faint and the neighbours strongly tied (a wide sky) the paths run long and many.
    if (fresh) pushRelabel(this.width, cap, terminal);
    const tree = new Uint8Array(n);
    const parent = new Int32Array(n).fill(NO_PARENT);
    const stamp = new Int32Array(n);
    const dist = new Int32Array(n);
    // Active nodes, first in first out, in a ring: a node is in it at most once (isActive). The ring's
    // ends are plain locals, not a closure's: V8 keeps a closure's captured variables in memory, and the
    // queue is touched for every node grown.
    const active = new Int32Array(n);
    let activeAt = 0;
    let activeEnd = 0;
    let activeCount = 0;
    const isActive = new Uint8Array(n);
    let time = 0;
    for (let p = 0; p < n; p++) {
      if (terminal[p]! > 0) tree[p] = SOURCE;
      else if (terminal[p]! < 0) tree[p] = SINK;
      else continue;
      parent[p] = TERMINAL;
      dist[p] = 1;
      if (!isActive[p]) {
        isActive[p] = 1;
        active[activeEnd] = p;
        activeEnd = activeEnd + 1 === n ? 0 : activeEnd + 1;
        activeCount++;
      }
    }
    const orphans: number[] = [];

    for (;;) {
      // Grow: find an arc joining the two trees.
      let bridge = -1;
      let p = -1;
      while (activeCount > 0) {
        p = active[activeAt]!;
        if (parent[p] === NO_PARENT) {
          isActive[p] = 0;
          activeAt = activeAt + 1 === n ? 0 : activeAt + 1;
          activeCount--;
          continue;
        }
        const t = tree[p]!;
        for (let k = 0; k < 8 && bridge < 0; k++) {
          const a = p * 8 + k;
          const q = head[a]!;
          if (q < 0) continue;
          const open = t === SOURCE ? cap[a]! > 0 : cap[reverseArc(head, a)]! > 0;
          if (!open) continue;
          if (tree[q] === FREE) {
            tree[q] = t;
            parent[q] = reverseArc(head, a);
            stamp[q] = stamp[p]!;
            dist[q] = dist[p]! + 1;
            if (!isActive[q]) {
              isActive[q] = 1;
              active[activeEnd] = q;
              activeEnd = activeEnd + 1 === n ? 0 : activeEnd + 1;
              activeCount++;
            }
          } else if (tree[q] !== t) {
            bridge = t === SOURCE ? a : reverseArc(head, a);
          } else if (stamp[q]! <= stamp[p]! && dist[q]! > dist[p]!) {
            parent[q] = reverseArc(head, a);
            stamp[q] = stamp[p]!;
            dist[q] = dist[p]! + 1;
          }
        }
        if (bridge >= 0) break;
        isActive[p] = 0;
        activeAt = activeAt + 1 === n ? 0 : activeAt + 1;
        activeCount--;
      }
      if (bridge < 0) break;
      time++;

      // Augment along source root -> bridge -> sink root.
      const from = head[reverseArc(head, bridge)]!;
      const to = head[bridge]!;
      let delta = cap[bridge]!;
      for (let v = from; ;) {
        const a = parent[v]!;
        if (a === TERMINAL) {
          delta = Math.min(delta, terminal[v]!);
          break;
        }
        delta = Math.min(delta, cap[reverseArc(head, a)]!);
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
      cap[reverseArc(head, bridge)] = cap[reverseArc(head, bridge)]! + delta;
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
        const s = reverseArc(head, a);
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
        const s = reverseArc(head, a);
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
          const open = t === SOURCE ? cap[reverseArc(head, a)]! > 0 : cap[a]! > 0;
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
          const open = t === SOURCE ? cap[reverseArc(head, a)]! > 0 : cap[a]! > 0;
          if (open && !isActive[q]) {
            isActive[q] = 1;
            active[activeEnd] = q;
            activeEnd = activeEnd + 1 === n ? 0 : activeEnd + 1;
            activeCount++;
          }
          const pq = parent[q]!;
          if (pq >= 0 && head[pq] === v) {
            parent[q] = ORPHAN;
            orphans.push(q);
          }
        }
      }
      orphans.length = 0;
      // The node we grew from may still have open arcs: look at it again.
      if (p >= 0 && parent[p] !== NO_PARENT && !isActive[p]) {
        isActive[p] = 1;
        active[activeEnd] = p;
        activeEnd = activeEnd + 1 === n ? 0 : activeEnd + 1;
        activeCount++;
      }
    }
    const out = new Uint8Array(n);
    for (let p = 0; p < n; p++) out[p] = tree[p] === SOURCE ? 1 : 0;
    return out;
  }
}

/**
 * Push-relabel (first in, first out, with every distance measured again by a breadth-first search from the
 * nodes that can still send to the sink after every n / 5 relabels): sends all the flow that can reach the
 * sink. Flow that cannot stays where it got to, as that node's capacity from the source, which the terminal
 * link's difference form allows; the trees grown after it then find little or no path left, and the cut
 * is theirs as before.
 *
 * On a cut-out's grid most of the time goes to the searches and to the arcs' capacities in memory, so both
 * read as little as they can: a node's neighbours by offset, whether an arc is open from one byte per node,
 * and no node already at n (none of them reaches the sink again). Highest label first with the gap
 * heuristic was measured and dropped: it did three times the relabels (the excess that cannot leave the
 * foreground keeps climbing there until a search tells), and gaps are rare, the levels being shared by
 * regions far apart.
 */
function pushRelabel(width: number, cap: Float64Array, terminal: Float64Array): void {
  const n = terminal.length;
  // Neighbour k of p is p + step[k]. The arcs are read without the head table: an arc off the grid has no
  // capacity, and the way back from a neighbour that wrapped round a row's end runs off the grid again.
  // The distances are kept with a margin of a row and one node on either side, at n, so a step off the
  // top or bottom reads a node that is never unseen nor downhill.
  const step = new Int32Array([1, width + 1, width, width - 1, -1, -width - 1, -width, -width + 1]);
  const m = width + 1;
  const dist = new Int32Array(n + 2 * m).fill(n).fill(0, m, m + n);
  const current = new Uint8Array(n);
  const queue = new Int32Array(n + 1);
  const queued = new Uint8Array(n);
  let qHead = 0;
  let qTail = 0;
  const order = new Int32Array(n);
  // Bit k of open[p] says whether arc k of p has capacity left: the search reads that byte of a
  // neighbour, not its capacity eight doubles wide, and a discharge skips the closed arcs.
  const open = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    let bits = 0;
    for (let k = 0; k < 8; k++) if (cap[p * 8 + k]! > 0) bits |= 1 << k;
    open[p] = bits;
  }
  const relabelAll = () => {
    // A node at n stays there (it cannot reach the sink, and no push gives it a way back): the search
    // skips it without reading its arcs, and the others are marked unseen for it.
    const unseen = n + 1;
    let end = 0;
    for (let p = 0; p < n; p++) {
      if (dist[m + p]! >= n) continue;
      if (terminal[p]! < 0) {
        dist[m + p] = 0;
        order[end++] = p;
      } else dist[m + p] = unseen;
    }
    // The eight neighbours written out: each test is then an offset and a bit known in advance (the
    // neighbour's arc back to p), with no table read nor loop of its own.
    const w = width;
    for (let i = 0; i < end; i++) {
      const p = order[i]!;
      const dq = dist[m + p]! + 1;
      let q = p + 1;
      if (dist[m + q] === unseen && open[q]! & 16) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p + w + 1;
      if (dist[m + q] === unseen && open[q]! & 32) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p + w;
      if (dist[m + q] === unseen && open[q]! & 64) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p + w - 1;
      if (dist[m + q] === unseen && open[q]! & 128) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p - 1;
      if (dist[m + q] === unseen && open[q]! & 1) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p - w - 1;
      if (dist[m + q] === unseen && open[q]! & 2) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p - w;
      if (dist[m + q] === unseen && open[q]! & 4) {
        dist[m + q] = dq;
        order[end++] = q;
      }
      q = p - w + 1;
      if (dist[m + q] === unseen && open[q]! & 8) {
        dist[m + q] = dq;
        order[end++] = q;
      }
    }
    for (let p = 0; p < n; p++) if (dist[m + p] === unseen) dist[m + p] = n;
    current.fill(0);
  };
  // The queue's tail is a plain local (a closure's captured variable lives in memory): enqueued inline.
  relabelAll();
  for (let p = 0; p < n; p++)
    if (terminal[p]! > 0 && dist[m + p]! < n) {
      queued[p] = 1;
      queue[qTail++] = p;
    }
  let relabels = 0;
  while (qHead !== qTail) {
    const p = queue[qHead]!;
    qHead = qHead === n ? 0 : qHead + 1;
    queued[p] = 0;
    while (terminal[p]! > 0 && dist[m + p]! < n) {
      let k = current[p]!;
      const downhill = dist[m + p]! - 1;
      let bits = open[p]!;
      for (; k < 8; k++) {
        if (!((bits >> k) & 1)) continue;
        const a = p * 8 + k;
        const q = p + step[k]!;
        if (dist[m + q] !== downhill) continue;
        const delta = Math.min(terminal[p]!, cap[a]!);
        terminal[p] = terminal[p]! - delta;
        terminal[q] = terminal[q]! + delta;
        cap[a] = cap[a]! - delta;
        if (!(cap[a]! > 0)) bits &= ~(1 << k);
        const opposite = (k + 4) & 7;
        const back = q * 8 + opposite;
        cap[back] = cap[back]! + delta;
        open[q] = open[q]! | (1 << opposite);
        // More than q's own link to the sink takes (a node at distance 0 then gets a new distance).
        if (terminal[q]! > 0 && !queued[q]) {
          queued[q] = 1;
          queue[qTail] = q;
          qTail = qTail === n ? 0 : qTail + 1;
        }
        if (!(terminal[p]! > 0)) break;
      }
      open[p] = bits;
      if (k < 8) {
        current[p] = k;
        break;
      }
      // No arc downhill: relabel.
      let least = n;
      for (let j = 0; j < 8; j++) {
        if (!((bits >> j) & 1)) continue;
        const d = dist[m + p + step[j]!]!;
        if (d < least) least = d;
      }
      dist[m + p] = least >= n ? n : least + 1;
      current[p] = 0;
      if (++relabels >= n / 5) {
        relabels = 0;
        relabelAll();
      }
    }
  }
}
