/*
 * Checks the parts a cut-out is built from. GridCut is compared with answers worked out by hand,
 * with an exhaustive search, with a graph built afresh and with a plain maximum-flow solver, while
 * the reduced guided filter is compared with the full-size one. The person model and the whole
 * bgremove filter are sampled at chosen pixels of real photos instead. Random cases draw from a
 * generator seeded per case, so a failing one comes back the same on the next run, but changing
 * the order of the draws changes the grid under test.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { guidedFilter, guidedFilterReduced } from "./boxFilter.js";
import { decodeUprightRgb } from "./decode.js";
import { runFilter } from "./index.js";
import { GridCut } from "./maxflow.js";
import { personProbability } from "./personMask.js";
import { tensorflow } from "./tensorflow.js";
import { loadTflite } from "./tflite.js";
import { photo } from "./testImages.js";

describe("GridCut", () => {
  // Label 1 is the source's side. In the first chain the middle link lets only 1 through, so the
  // cut falls there. In the third, node 2 has no evidence and is out of the source's reach once
  // the first link is full, so it gets 0. In the last, splitting the pair costs 10 and giving both
  // to the sink costs 3, so both go to the source for 2.
  it.each([
    // [width, height, source capacities, sink capacities, horizontal edge weight, expected labels]
    ["a chain cut at its weakest link", 4, 1, [10, 0, 0, 0], [0, 0, 0, 10], [5, 1, 5], [1, 1, 0, 0]],
    ["a chain cut next to the sink", 4, 1, [10, 0, 0, 0], [0, 0, 0, 10], [5, 5, 1], [1, 1, 1, 0]],
    ["strong evidence beating a weak link", 3, 1, [9, 0, 0], [0, 9, 0], [0.5, 0.5], [1, 0, 0]],
    ["a link stronger than the evidence", 2, 1, [3, 0], [0, 2], [10], [1, 1]],
  ])("%s", (_label, width, height, source, sink, links, expected) => {
    const cut = new GridCut(width, height);
    source.forEach((s, p) => cut.setTerminals(p, s, sink[p]!));
    // Direction 0 is the neighbour to the right, so four nodes in a row have three links and the
    // last node sets none.
    links.forEach((w, p) => cut.setEdge(p, 0, w));
    expect(Array.from(cut.solve())).toEqual(expected);
  });

  it("splits a grid along the column where neighbours differ", () => {
    const w = 12;
    const h = 8;
    const cut = new GridCut(w, h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // The size stays between 0.1 and 0.9, so the noise never flips a node's side: x = 1, y = 0
        // gives 0.5 and x = 5, y = 0 gives -0.1.
        const p = y * w + x;
        // Faint, noisy evidence: the left looks a little like source, the right like sink.
        const lean = (x < 5 ? 1 : -1) * (((x * 7 + y * 13) % 5) / 5 + 0.1);
        cut.setTerminals(p, Math.max(0, lean), Math.max(0, -lean));
        // Edges between columns 4 and 5 start on both sides: right and down-right from column 4,
        // down-left from column 5, which is lowered separately below. Over 8 rows that makes 8 + 7
        // + 7 edges of 0.01, a cut of 0.22 in all.
        for (const k of [0, 1, 2, 3]) cut.setEdge(p, k, x === 4 && (k === 0 || k === 1) ? 0.01 : 2);
        if (x === 5) cut.setEdge(p, 3, 0.01);
      }
    const labels = cut.solve();
    for (let y = 0; y < h; y++)
      expect(Array.from(labels.subarray(y * w, (y + 1) * w)).join("")).toBe("111110000000");
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "finds a cut as cheap as the best of all labellings (random 4 x 3 grid %i)",
    (seed) => {
      let state = seed * 7919;
      const random = () => {
        // The product can outgrow the whole numbers a double holds exactly, but it is rounded the
        // same way each time, so a seed still gives one fixed sequence.
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        return state / 0x7fffffff;
      };
      const w = 4;
      const h = 3;
      const n = w * h;
      const toSource: number[] = [];
      const toSink: number[] = [];
      const edges: Array<[number, number, number]> = [];
      const cut = new GridCut(w, h);
      // The position in this list is the direction number given to setEdge, so the order must
      // match the cut's own: right, down-right, down, down-left.
      const offsets = [
        [1, 0],
        [1, 1],
        [0, 1],
        [-1, 1],
      ];
      for (let p = 0; p < n; p++) {
        toSource.push(random() < 0.3 ? 0 : random() * 5);
        toSink.push(random() < 0.3 ? 0 : random() * 5);
        cut.setTerminals(p, toSource[p]!, toSink[p]!);
        const x = p % w;
        const y = Math.floor(p / w);
        offsets.forEach(([dx, dy], k) => {
          const nx = x + dx!;
          const ny = y + dy!;
          if (nx < 0 || nx >= w || ny >= h) return;
          const weight = random() * 3;
          // The cut and the list of edges must get the same weight, or the search below would
          // price a different grid.
          cut.setEdge(p, k, weight);
          edges.push([p, ny * w + nx, weight]);
        });
      }
      // Foreground (1) pays its sink capacity, background (0) its source capacity, and a split edge its weight.
      const energy = (label: (p: number) => number) => {
        let e = 0;
        for (let p = 0; p < n; p++) e += label(p) ? toSink[p]! : toSource[p]!;
        for (const [p, q, weight] of edges) if (label(p) !== label(q)) e += weight;
        return e;
      };
      let best = Infinity;
      // Bit p is the label of node p, so 12 nodes give 4096 labellings; bits = 5 puts nodes 0 and
      // 2 in the foreground.
      for (let bits = 0; bits < 1 << n; bits++)
        best = Math.min(
          best,
          energy((p) => (bits >> p) & 1),
        );
      const labels = cut.solve();
      // Costs are compared rather than labels, because different labellings may share the lowest
      // cost.
      expect(energy((p) => labels[p]!)).toBeCloseTo(best, 6);
    },
  );

  it.each([
    // [grid, how the terminal capacities change between the solves]
    ["16 x 12, faint evidence of either sign", 16, 12, 0.5],
    ["16 x 12, strong evidence", 16, 12, 20],
    ["40 x 30, faint evidence", 40, 30, 0.5],
    ["3 x 1, a chain", 3, 1, 4],
  ])(
    "solved again after the terminal capacities change, gives what a fresh solve gives (%s)",
    (_label, w, h, strength) => {
      let state = w * 31 + strength * 1000;
      const random = () => {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        return state / 0x7fffffff;
      };
      const edges: number[] = [];
      for (let i = 0; i < w * h * 4; i++) edges.push(random() < 0.1 ? 0.01 : random() * 3);
      const terminals = () =>
        Array.from({ length: w * h }, () => {
          const lean = (random() - 0.5) * 2 * strength;
          // Some nodes surely on one side, as the hard seeds of a cut-out are.
          return random() < 0.05 ? 1e6 * Math.sign(lean) : lean;
        });
      // Reads the edge weights at the moment of the call, so a later change to the list reaches
      // the graphs built after it.
      const build = (lean: number[]) => {
        const cut = new GridCut(w, h);
        lean.forEach((v, p) => cut.setTerminals(p, Math.max(0, v), Math.max(0, -v)));
        for (let p = 0; p < w * h; p++) for (let k = 0; k < 4; k++) cut.setEdge(p, k, edges[p * 4 + k]!);
        return cut;
      };
      const reused = build(terminals());
      // This solve comes before the comparisons so that the graph already carries a flow when its
      // terminals change.
      reused.solve();
      for (let round = 0; round < 3; round++) {
        const lean = terminals();
        lean.forEach((v, p) => reused.setTerminals(p, Math.max(0, v), Math.max(0, -v)));
        expect(Array.from(reused.solve())).toEqual(Array.from(build(lean).solve()));
      }
      // An edge changed: the next solve starts afresh and is still right.
      reused.setEdge(0, 0, 0);
      // The list must follow the change made to the reused graph, or the fresh graph would still
      // have the link between nodes 0 and 1.
      edges[0] = 0;
      const lean = terminals();
      lean.forEach((v, p) => reused.setTerminals(p, Math.max(0, v), Math.max(0, -v)));
      expect(Array.from(reused.solve())).toEqual(Array.from(build(lean).solve()));
    },
  );

  it.each([
    // [width, height, seed]: a column and a row (every step off a side), narrow grids whose neighbours
    // across a row's end sit next in memory, and a wider one.
    [1, 7, 1],
    [7, 1, 2],
    [2, 6, 3],
    [3, 5, 4],
    [6, 4, 5],
    [9, 5, 6],
  ])(
    "labels the nodes the source still reaches once a plain max flow is done (%i x %i grid, seed %i)",
    (w, h, seed) => {
      let state = seed * 104729;
      const random = (below: number) => {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        // Uses the state's upper bits, a number from 0 to 32767, before taking the remainder.
        return (state >> 16) % below;
      };
      // Whole numbers: the sums are exact, so the reachable nodes are those of every maximum flow.
      const n = w * h;
      const s = n;
      const t = n + 1;
      const residual = Array.from({ length: n + 2 }, () => new Array<number>(n + 2).fill(0));
      const cut = new GridCut(w, h);
      for (let p = 0; p < n; p++) {
        const toSource = random(3) === 0 ? 0 : random(10);
        const toSink = random(3) === 0 ? 0 : random(10);
        cut.setTerminals(p, toSource, toSink);
        residual[s]![p] = toSource;
        residual[p]![t] = toSink;
        const x = p % w;
        const y = Math.floor(p / w);
        [
          [1, 0],
          [1, 1],
          [0, 1],
          [-1, 1],
        ].forEach(([dx, dy], k) => {
          const nx = x + dx!;
          const ny = y + dy!;
          if (nx < 0 || nx >= w || ny >= h) return;
          const weight = random(4) === 0 ? 0 : random(5);
          cut.setEdge(p, k, weight);
          const q = ny * w + nx;
          // A link carries flow either way, so both directions start with the full weight; the
          // terminal links above start with one direction only.
          residual[p]![q] = weight;
          residual[q]![p] = weight;
        });
      }
      // Edmonds-Karp: shortest augmenting paths until the sink is out of reach.
      const reach = () => {
        // Holds the node each one was reached from, -1 for not reached. The source points at
        // itself so that it is not entered again.
        const from = new Array<number>(n + 2).fill(-1);
        from[s] = s;
        const queue = [s];
        for (let i = 0; i < queue.length; i++)
          for (let v = 0; v < n + 2; v++)
            if (from[v] === -1 && residual[queue[i]!]![v]! > 0) {
              from[v] = queue[i]!;
              queue.push(v);
            }
        return from;
      };
      for (let from = reach(); from[t] !== -1; from = reach()) {
        // The path is walked back from the sink to find its narrowest link, which is all it can
        // carry.
        let delta = Infinity;
        for (let v = t; v !== s; v = from[v]!) delta = Math.min(delta, residual[from[v]!]![v]!);
        for (let v = t; v !== s; v = from[v]!) {
          residual[from[v]!]![v]! -= delta;
          // What is sent forward can be sent back, which lets a later path undo a poor earlier
          // choice.
          residual[v]![from[v]!]! += delta;
        }
      }
      // The source's reach is the same after every maximum flow, so it fixes the labels even where
      // several cuts cost the same.
      const from = reach();
      const expected = Array.from({ length: n }, (_, p) => (from[p] === -1 ? 0 : 1));
      expect(Array.from(cut.solve())).toEqual(expected);
    },
  );

  it("gives the same answer when solved twice", () => {
    const cut = new GridCut(5, 5);
    for (let p = 0; p < 25; p++) {
      cut.setTerminals(p, p % 3, (p * 7) % 4);
      cut.setEdge(p, 0, 1);
      cut.setEdge(p, 2, 1.5);
    }
    // Both solves run on one graph with nothing set in between, so the flow left by the first must
    // not alter the second.
    expect(Array.from(cut.solve())).toEqual(Array.from(cut.solve()));
  });
});

describe("person segmentation", () => {
  it.each([
    ["astronaut.png", [222, 124]],
    ["two_faces.jpg", [227, 117]],
    ["two_faces.jpg", [796, 116]],
  ] as const)("sees the person of %s at their face and not in the top corners", async (name, [fx, fy]) => {
    const img = await decodeUprightRgb(photo(name));
    const p = await personProbability(img, img.width, img.height);
    // The limits lie well either side of 0.5, where startingLabels turns the probability into a
    // label.
    expect(p[fy * img.width + fx]).toBeGreaterThan(0.8);
    expect(p[5 * img.width + 5]).toBeLessThan(0.1);
    expect(p[5 * img.width + img.width - 5]).toBeLessThan(0.1);
  });

  it("bgremove of a portrait keeps the person and drops the ground they stand on", async () => {
    const [out] = await runFilter("bgremove", photo("camera.png"));
    const { data, info } = await sharp(out!).raw().toBuffer({ resolveWithObject: true });
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]!;
    for (const [x, y] of [
      [230, 130],
      [150, 350],
      [120, 450],
    ] as const)
      expect(alpha(x, y), `person ${x},${y}`).toBeGreaterThan(220);
    // The bottom band is not fixed as background by startingLabels, so ground reaching it has to
    // be dropped on the evidence.
    for (const [x, y] of [
      [450, 480],
      [300, 500],
      [100, 30],
    ] as const)
      expect(alpha(x, y), `background ${x},${y}`).toBeLessThan(30);
  });

  it("refuses a file that is not a TensorFlow Lite model", async () => {
    const tf = await tensorflow();
    // The library is loaded outside the checked function, so a failure to load it cannot pass for
    // a refusal of the model.
    expect(() => loadTflite(tf, new Uint8Array(64))).toThrow(/TensorFlow Lite/);
  });
});

describe("edge fitting by the guided filter on a reduced copy", () => {
  /** Area mean over f x f blocks, as a reduced copy is made. */
  const reduce = (plane: Float32Array, w: number, h: number, f: number) => {
    // The sides must divide evenly by f: 128 x 64 gives 32 x 16 at f = 4.
    const sw = w / f;
    const sh = h / f;
    const out = new Float32Array(sw * sh);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        out[Math.floor(y / f) * sw + Math.floor(x / f)]! += plane[y * w + x]! / (f * f);
    return { plane: out, w: sw, h: sh };
  };
  const w = 128;
  const h = 64;
  // The photo's edge at x = 37 (inside a block of four), the working mask's blurred edge a few pixels off it.
  const guide = Float32Array.from({ length: w * h }, (_, i) => (i % w < 37 ? 0.9 : 0.2));
  // The ramp is 1 up to x = 36 and 0 from x = 41, passing one half between x = 38 (0.6) and x = 39
  // (0.4).
  const mask = Float32Array.from({ length: w * h }, (_, i) => Math.min(1, Math.max(0, (41 - (i % w)) / 5)));

  it("is the full-size filter when the copy is not reduced", () => {
    const full = guidedFilter(guide, mask, w, h, 6, 1e-3);
    const same = guidedFilterReduced({ guide, src: mask, w, h }, guide, w, h, 6, 1e-3);
    expect(Array.from(same)).toEqual(Array.from(full));
  });

  it.each([2, 4])(
    "puts the mask's edge on the photo's edge to the pixel from a copy %i times smaller",
    (f) => {
      // At f = 4 the block over x = 36 to 39 averages one bright column and three dark ones to
      // 0.375, so the copy alone no longer holds the edge's exact place; the full-size guide
      // supplies it.
      const g = reduce(guide, w, h, f);
      const m = reduce(mask, w, h, f);
      const small = { guide: g.plane, src: m.plane, w: g.w, h: g.h };
      // The radius shrinks with the copy to cover a similar area: 3 at f = 2, and 1.5 rounded up
      // to 2 at f = 4.
      const fitted = guidedFilterReduced(small, guide, w, h, Math.round(6 / f), 1e-3);
      const full = guidedFilter(guide, mask, w, h, 6, 1e-3);
      for (const y of [0, 31, 63]) {
        // The steepest step of the fitted mask along the row is where the photo's edge is, and it is a clear one.
        let at = 0;
        let step = 0;
        for (let x = 1; x < w; x++) {
          // Positive where the mask falls from left to right, so a largest drop at x = 37 lies
          // between columns 36 and 37.
          const d = fitted[y * w + x - 1]! - fitted[y * w + x]!;
          if (d > step) [at, step] = [x, d];
        }
        expect(at).toBe(37);
        expect(step).toBeGreaterThan(0.5);
      }
      let sum = 0;
      for (let i = 0; i < w * h; i++) sum += Math.abs(fitted[i]! - full[i]!);
      expect(sum / (w * h)).toBeLessThan(0.02);
    },
  );
});
