/*
 * Checks the face broadcast: a listener receives only indexes sent while it is subscribed, with no
 * replay on joining and nothing after leaving. Here early gets 0 and 1, late 1 and 2.
 */
import { describe, expect, it } from "vitest";
import { FaceBloc, faceBloc } from "./faceBloc";

describe("FaceBloc", () => {
  it("sends each index to the listeners present at that moment only", () => {
    const bloc = new FaceBloc();
    const early: number[] = [];
    const late: number[] = [];
    const stopEarly = bloc.faceStream((i) => early.push(i));
    bloc.refresh(0);
    bloc.faceStream((i) => late.push(i));
    bloc.refresh(1);
    stopEarly();
    bloc.refresh(2);
    expect(early).toEqual([0, 1]);
    expect(late).toEqual([1, 2]);
  });

  it("is one instance for the process", () => {
    expect(faceBloc()).toBe(faceBloc());
  });
});
