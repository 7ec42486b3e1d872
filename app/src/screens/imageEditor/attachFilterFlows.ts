// Connects the filter and face flows to the editor: every filter that passes the editor's start
// checks runs through them, and the confirm bar's buttons accept or decline through them.
import type { EditorController } from "./EditorController";
import { FaceZoomFlow } from "./faceZoomFlow";
import { FilterFlow, type FilterFlowDeps } from "./filterFlow";

export interface EditorFlows {
  flow: FilterFlow;
  faces: FaceZoomFlow;
}

export function attachFilterFlows(editor: EditorController, deps: FilterFlowDeps): EditorFlows {
  const flow = new FilterFlow(editor, deps);
  const faces = new FaceZoomFlow(flow);
  editor.filterRunner = (filter) =>
    filter.group === "faceZoom" ? faces.onFaceZoomTapped(filter.id === "faceZoomV2") : flow.run(filter);
  editor.resultDecision = { accept: () => flow.onYesFilterTap(), decline: () => flow.onNoFilterTap() };
  return { flow, faces };
}
