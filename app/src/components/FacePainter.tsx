// The face-selection layer: the decoded photo at its own pixel size with a box around every face,
// scaled as a whole to fit its box and centred, so that the boxes (in photo pixels) stay on the
// faces at any screen size. Each box outline and each box area is a tap target for its face; for
// the keyboard each face is a button (Tab to it, Enter or Space picks it).
import { useEffect, useReducer, type KeyboardEvent } from "react";
import { useTranslation } from "../l10n";
import type { FaceDetectionModel } from "../backend/models/FaceDetectionModel";
import { faceBloc } from "../utils/faceBloc";
import "./facePainter.css";

export const FACE_SELECTED_COLOR = "#F44336";
export const FACE_COLOR = "#2196F3";
const STROKE = 4;

/** The photo at its pixel size; the image element (or an address) it is drawn from. */
export interface FacePhoto {
  width: number;
  height: number;
  image?: { src: string } | ImageBitmap;
}

interface Props {
  decodedPhoto: FacePhoto;
  faces: readonly FaceDetectionModel[];
  selectedFaceIndex: number;
  onFaceTap(index: number): void;
}

export function FacePainter({ decodedPhoto, faces, selectedFaceIndex, onFaceTap }: Props) {
  const { width, height, image } = decodedPhoto;
  const t = useTranslation();
  const url = image && "src" in image ? image.src : "";
  const tapDown = (i: number) => {
    // Once a face is picked, taps on the others are ignored.
    if (selectedFaceIndex !== -1 && selectedFaceIndex !== i) return;
    onFaceTap(i);
    faceBloc().refresh(i);
  };
  return (
    <svg
      data-testid="face-selection"
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      height="100%"
      preserveAspectRatio="xMidYMid meet"
      style={{ display: "block", touchAction: "none" }}
    >
      <image href={url} x={0} y={0} width={width} height={height} />
      {faces.map((face, i) => {
        const { x, y, w, h } = face.crop;
        const target = {
          "data-face": i,
          pointerEvents: "all" as const,
          style: { cursor: "pointer" },
          onPointerDown: () => tapDown(i),
        };
        return (
          <g
            key={`${face.id}-${i}`}
            className="face-target"
            role="button"
            tabIndex={0}
            aria-label={`${t.a11y_face} ${i + 1}`}
            aria-pressed={i === selectedFaceIndex}
            onKeyDown={(e: KeyboardEvent<SVGGElement>) => {
              if (e.key !== "Enter" && e.key !== " ") return;
              e.preventDefault();
              tapDown(i);
            }}
          >
            <rect
              {...target}
              data-role="outline"
              x={x + 2}
              y={y + 2}
              width={w + 2}
              height={h + 2}
              fill="none"
              stroke={i === selectedFaceIndex ? FACE_SELECTED_COLOR : FACE_COLOR}
              strokeWidth={STROKE}
            />
            <rect {...target} data-role="box" x={x} y={y} width={w} height={h} fill="transparent" />
          </g>
        );
      })}
    </svg>
  );
}

/** The layer as the editor shows it: drawn again on every event of the face stream. */
export function FaceSelectionLayer(
  props: Omit<Props, "selectedFaceIndex"> & { selectedFaceIndex(): number },
) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => faceBloc().faceStream(() => redraw()), []);
  return <FacePainter {...props} selectedFaceIndex={props.selectedFaceIndex()} />;
}
