/*
 * Feeds hand-written answer texts to the models' fromText readers and checks the fields they give
 * back or the error they raise. Both groups rest on the same split: a usable answer becomes a
 * model, while one that cannot be used fails with AnswerFormatError, even when the cause is a JSON
 * syntax error. The one lenient spot is a face answer's "content", where anything but a list means
 * that no face was found. The readers are pure, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { AnswerFormatError } from "./answerJson";
import { ConfirmFilterModel } from "./ConfirmFilterModel";
import { FaceDetectResultModel, FaceZoomModel } from "./FaceDetectionModel";
import { ColorizeResultModel, FilterResultModel } from "./FilterResultModel";

/**
 * The box sits under "crop", and its corner list is again called "crop" inside it. The path, tform
 * and type keys are ones the model never reads.
 */
const face = (id: string, crop: unknown) => ({ crop, id, path: "p", tform: [], type: "face" });

describe("face detection answer", () => {
  it("reads boxes in order, keeps landmarks as integers and ignores the unused keys", () => {
    const answer = FaceDetectResultModel.fromText(
      JSON.stringify({
        content: [
          face("a", {
            crop: [10, 20, 99, 98],
            w: 30,
            h: 40,
            landmarks: [
              [1, 2],
              [3.7, 4],
            ],
            eye2eye: 12.5,
          }),
          face("b", { crop: [200, 5], w: 50, h: 60 }),
        ],
        photo_url: "http://h/p.jpg",
      }),
    );
    expect(answer.photoUrl).toBe("http://h/p.jpg");
    // Only the first two corner values matter: the first box is 30 wide from "w", not 89 from 99 -
    // 10.
    expect(answer.content.map((f) => [f.id, f.crop.x, f.crop.y, f.crop.w, f.crop.h])).toEqual([
      ["a", 10, 20, 30, 40],
      ["b", 200, 5, 50, 60],
    ]);
    // Landmarks are cut, not rounded: 3.7 becomes 3.
    expect(answer.content[0]?.crop.landmarks).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(answer.content[1]?.crop.landmarks).toEqual([]);
  });

  it.each([
    ["an object", { a: 1 }],
    ["a text", "faces"],
    ["missing", undefined],
    ["an empty list", []],
  ])('treats a "content" that is %s as no face', (_name, content) => {
    // JSON.stringify drops a key whose value is undefined, so the "missing" row really sends no
    // "content".
    expect(FaceDetectResultModel.fromText(JSON.stringify({ content, photo_url: "u" })).content).toEqual([]);
  });

  // Leniency ends at the list: a single bad entry fails the whole answer instead of being skipped.
  it.each([
    ["not JSON", "<html>"],
    ["a face without a box", JSON.stringify({ content: [{ id: "a" }] })],
    ["a box with one corner value", JSON.stringify({ content: [face("a", { crop: [1], w: 2, h: 3 })] })],
    ["a box without a width", JSON.stringify({ content: [face("a", { crop: [1, 2], h: 3 })] })],
    ["a face without an id", JSON.stringify({ content: [{ crop: { crop: [1, 2], w: 2, h: 3 } }] })],
  ])("refuses %s", (_name, text) => {
    expect(() => FaceDetectResultModel.fromText(text)).toThrow(AnswerFormatError);
  });
});

describe("filter answers", () => {
  // The empty address passes requireText, which checks only the type; FilterResultModel's own
  // check refuses it.
  it.each([
    ["not JSON", "Internal error"],
    ["a list", '["http://a"]'],
    ["no address", '{"message":"x"}'],
    ["an address that is not a text", '{"filtered_photo_url":3}'],
    ["an empty address", '{"filtered_photo_url":""}'],
  ])("a single-result answer that is %s is refused", (_name, text) => {
    expect(() => FilterResultModel.fromText(text)).toThrow(AnswerFormatError);
  });

  it.each([
    ["a text instead of a list", '{"filtered_photo_url":"http://a"}'],
    ["an empty list", '{"filtered_photo_url":[]}'],
    ["a list with a number", '{"filtered_photo_url":["http://a",2]}'],
  ])("a colorize answer with %s is refused", (_name, text) => {
    expect(() => ColorizeResultModel.fromText(text)).toThrow(AnswerFormatError);
  });

  it("reads the colorize variants in order", () => {
    expect(ColorizeResultModel.fromText('{"filtered_photo_url":["u0","u1","u2"]}').filteredPhotoUrls).toEqual(
      ["u0", "u1", "u2"],
    );
  });

  it("a face zoom answer needs both addresses", () => {
    expect(FaceZoomModel.fromText('{"filtered_photo_url":"f","original_photo_url":"o"}')).toEqual(
      new FaceZoomModel("f", "o"),
    );
    expect(() => FaceZoomModel.fromText('{"filtered_photo_url":"f"}')).toThrow(AnswerFormatError);
  });

  it('an accept answer needs a text under "photo_url"', () => {
    expect(ConfirmFilterModel.fromText('{"photo_url":"http://p"}').photoUrl).toBe("http://p");
    expect(() => ConfirmFilterModel.fromText('{"photo_url":null}')).toThrow(AnswerFormatError);
    // A null value and an absent key fail alike, since neither is a string.
    expect(() => ConfirmFilterModel.fromText('{"msg":"ok"}')).toThrow(AnswerFormatError);
  });
});
