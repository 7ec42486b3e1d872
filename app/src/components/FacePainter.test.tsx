/*
 * Checks the face-selection drawing through the DOM it renders: its geometry in photo pixels, its
 * colours, which presses pick a face, and the redraw driven by the face stream. The cases share
 * one photo and two faces, and find their targets by the data-role and data-face attributes.
 * Selection is passed in by each case, so a pick shows up in the callback and on the stream, not
 * in the painter itself.
 */
import { fireEvent, render, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Crop, FaceDetectionModel } from "../backend/models/FaceDetectionModel";
import { faceBloc } from "../utils/faceBloc";
import { FacePainter, FaceSelectionLayer } from "./FacePainter";

const photo = { width: 4000, height: 3000, image: { src: "blob:photo" } };
const faces = [
  new FaceDetectionModel(new Crop([100, 200], 300, 400), "a"),
  new FaceDetectionModel(new Crop([2000, 1000], 500, 600), "b"),
];

describe("FacePainter", () => {
  it("draws in photo pixels: the photo at its size and each outline 2 px off the box and 2 px larger", () => {
    const { container } = render(
      <FacePainter decodedPhoto={photo} faces={faces} selectedFaceIndex={-1} onFaceTap={() => {}} />,
    );
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 4000 3000");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("xMidYMid meet");
    const image = svg.querySelector("image")!;
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["4000", "3000"]);
    // For the first face, x is 100 + 2 = 102 and width 300 + 2 = 302. The 4 px stroke is centred
    // on that edge, so on the left it covers 100 to 104 and starts flush with the box.
    const outlines = [...svg.querySelectorAll('[data-role="outline"]')].map((r) =>
      ["x", "y", "width", "height", "stroke", "stroke-width"].map((a) => r.getAttribute(a)),
    );
    expect(outlines).toEqual([
      ["102", "202", "302", "402", "#2196F3", "4"],
      ["2002", "1002", "502", "602", "#2196F3", "4"],
    ]);
    const boxes = [...svg.querySelectorAll('[data-role="box"]')].map((r) =>
      ["x", "y", "width", "height", "fill"].map((a) => r.getAttribute(a)),
    );
    expect(boxes).toEqual([
      ["100", "200", "300", "400", "transparent"],
      ["2000", "1000", "500", "600", "transparent"],
    ]);
  });

  it("draws the selected face red", () => {
    const { container } = render(
      <FacePainter decodedPhoto={photo} faces={faces} selectedFaceIndex={1} onFaceTap={() => {}} />,
    );
    const strokes = [...container.querySelectorAll('[data-role="outline"]')].map((r) =>
      r.getAttribute("stroke"),
    );
    expect(strokes).toEqual(["#2196F3", "#F44336"]);
  });

  // Columns are the selected index (-1 for none), the face pressed, the rectangle pressed and the
  // indices reported. In the last row face 1 is held, so the press on face 0 returns before both
  // the callback and the stream event.
  it.each([
    ["no face selected, box of face 1", -1, 1, "box", [1]],
    ["no face selected, outline of face 0", -1, 0, "outline", [0]],
    ["face 1 selected, a tap on it again", 1, 1, "box", [1]],
    ["face 1 selected, a tap on face 0", 1, 0, "box", []],
  ])("%s", (_name, selected, tapped, role, expected) => {
    const tap = vi.fn();
    const events: number[] = [];
    // Subscribed before the press, since the event is sent during it; stopped before the
    // assertions, so a failing one leaves no listener on the stream.
    const stop = faceBloc().faceStream((i) => events.push(i));
    const { container } = render(
      <FacePainter decodedPhoto={photo} faces={faces} selectedFaceIndex={selected} onFaceTap={tap} />,
    );
    fireEvent.pointerDown(container.querySelector(`[data-face="${tapped}"][data-role="${role}"]`)!);
    stop();
    expect(tap.mock.calls.map((c) => c[0])).toEqual(expected);
    expect(events).toEqual(expected);
  });

  it.each([
    // key, selected face, face focused -> faces picked
    ["Enter", -1, 1, [1]],
    [" ", -1, 0, [0]],
    ["Enter", 1, 0, []],
    ["a", -1, 0, []],
  ])("the keyboard: %j with face %i selected, on face %i", (key, selected, focused, expected) => {
    const tap = vi.fn();
    const { container } = render(
      <FacePainter decodedPhoto={photo} faces={faces} selectedFaceIndex={selected} onFaceTap={tap} />,
    );
    // Labels count from 1, so index 0 is found as "Face 1".
    const face = within(container).getByRole("button", { name: `Face ${focused + 1}` });
    expect(face.getAttribute("aria-pressed")).toBe(String(focused === selected));
    fireEvent.keyDown(face, { key });
    expect(tap.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it("the layer draws again with the selected index on each event of the stream", () => {
    // A plain variable, so assigning it renders nothing. The new colour appears only because the
    // press calls onFaceTap first and refreshes the stream after, and the redraw then reads 0.
    let selected = -1;
    const { container } = render(
      <FaceSelectionLayer
        decodedPhoto={photo}
        faces={faces}
        selectedFaceIndex={() => selected}
        onFaceTap={(i) => (selected = i)}
      />,
    );
    fireEvent.pointerDown(container.querySelector('[data-face="0"][data-role="box"]')!);
    const strokes = [...container.querySelectorAll('[data-role="outline"]')].map((r) =>
      r.getAttribute("stroke"),
    );
    expect(strokes).toEqual(["#F44336", "#2196F3"]);
  });
});
