// The shared holder of the viewer's zoom and pan: one 4 x 4 matrix (column-major, translation in
// entries 12 and 13). Assigning a matrix notifies every listener; the owner resets zoom and pan by
// assigning IDENTITY.
import { ChangeNotifier } from "../utils/changeNotifier";
import { IDENTITY, toScene, type Matrix4, type Point } from "./viewerMath";

export class CustomTransformationController extends ChangeNotifier {
  private matrix: Matrix4;

  constructor(initial: Matrix4 = IDENTITY) {
    super();
    this.matrix = initial.slice();
  }

  get value(): Matrix4 {
    return this.matrix;
  }

  set value(next: Matrix4) {
    if (next.length !== 16) throw new Error("A transformation is a 4 x 4 matrix of 16 numbers");
    this.matrix = next.slice();
    this.notifyListeners();
  }

  /** A point of the viewer's box in the child's own coordinates (the inverse of the matrix applied). */
  toScene(viewerPoint: Point): Point {
    return toScene(this.matrix, viewerPoint);
  }

  /** Drops every listener; a disposed controller redraws nothing. */
  dispose(): void {
    this.removeAllListeners();
  }
}
