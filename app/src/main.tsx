// Entry point: start-up, then the root.
import { createRoot } from "react-dom/client";
import { MyApp } from "./MyApp";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root");
createRoot(container).render(<MyApp />);
