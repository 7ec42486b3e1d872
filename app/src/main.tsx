// Entry point: the start-up sequence, then the root.
import { createRoot } from "react-dom/client";
import "./design/fonts";
import { MyApp } from "./MyApp";
import { startUp } from "./startup";
import { ErrorBoundary } from "./components/ErrorBoundary";
import { recordRenderError } from "./utils/errorReporting";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  try {
    await startUp();
  } catch (error) {
    // The sequence has no recovery of its own; show the app all the same, so the user is not left
    // on an empty page (the failing facility reports its own errors when it is next used).
    console.error("Start-up did not complete", error);
  }
  // Each route has its own boundary; this one catches what the root itself might throw.
  createRoot(container).render(
    <ErrorBoundary onError={(error, stack) => void recordRenderError(error, stack)}>
      <MyApp />
    </ErrorBoundary>,
  );
}

void main();
