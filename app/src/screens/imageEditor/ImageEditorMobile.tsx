// The editor screen: opened with the uploaded photo's identifier, it creates its controller, starts
// it and ends it with the screen. Back and the platform back action both leave to the home screen.
import { useCallback, useLayoutEffect, useState } from "react";
import type { ScreenProps } from "../../navigation/routes";
import { useBackHandler, useNavigator, useScreenContext } from "../../navigation/routeContext";
import { EditorController } from "./EditorController";
import { EditorView } from "./EditorView";
import { editorDeps } from "./editorDeps";
import { attachFilterFlows } from "./attachFilterFlows";
import { appFilterFlowDeps } from "./filterFlowDeps";
import { attachSaveControl } from "../saveShare/attachSaveControl";

export function ImageEditorMobile({ params }: ScreenProps<"ImageEditorMobile">) {
  const navigator = useNavigator();
  const context = useScreenContext();
  const [{ controller, flows }] = useState(() => {
    const editor = new EditorController(params.photoId, editorDeps(navigator, context));
    const flows = attachFilterFlows(editor, appFilterFlowDeps());
    attachSaveControl(editor, context, navigator);
    return { controller: editor, flows };
  });
  // Started before the first paint: with a connection the photo area can show the photo in that paint.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useBackHandler(useCallback(() => controller.onBack(), [controller]));
  return <EditorView controller={controller} flows={flows} />;
}
