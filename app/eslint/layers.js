// The lint rule that keeps the app's layers (docs/architecture.md): a file under app/src imports
// only from its own layer and the ones below it. Relative imports are resolved against the file, so
// "./screens" in navigation/ (the screen registry) and "../screens/home" in the registry are told
// apart. Folders the table does not name, and assets, are not checked.
import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../src");

/** From the bottom up; each entry is a layer, with the folders and top-level files that form it. */
export const LAYERS = [
  ["config", ["config", "contentSecurityPolicy", "webApp"]],
  ["imaging", ["imaging"]],
  ["workers", ["workers"]],
  ["platform", ["platform"]],
  ["design and texts", ["design", "l10n"]],
  ["navigation", ["navigation"]],
  ["utils", ["utils", "sharedState"]],
  ["backend", ["backend"]],
  ["components", ["components"]],
  ["screens", ["screens"]],
  ["screen registry", ["navigation/screens"]],
  ["root", ["MyApp", "main", "startup"]],
];

/** The layer index of a path inside app/src (without extension), or null when it has none. */
export function layerOf(pathInSrc) {
  const path = pathInSrc
    .split(sep)
    .join("/")
    .replace(/\.(tsx?|jsx?)$/, "");
  // The most specific name wins: navigation/screens before navigation.
  let best = null;
  let bestLength = -1;
  LAYERS.forEach(([, members], index) => {
    for (const member of members) {
      if ((path === member || path.startsWith(`${member}/`)) && member.length > bestLength) {
        best = index;
        bestLength = member.length;
      }
    }
  });
  return best;
}

function check(context, node) {
  const source = node.source?.value;
  if (typeof source !== "string" || !source.startsWith(".")) return;
  const from = relative(SRC, context.filename);
  if (from.startsWith("..")) return;
  const to = relative(SRC, resolve(dirname(context.filename), source.split("?")[0]));
  if (to.startsWith("..")) return;
  const own = layerOf(from);
  const target = layerOf(to);
  if (own === null || target === null || target <= own) return;
  context.report({
    node: node.source,
    message: `The ${LAYERS[own][0]} layer imports only from the layers below it (docs/architecture.md); "${source}" is in the ${LAYERS[target][0]} layer above it.`,
  });
}

export const layersPlugin = {
  rules: {
    layers: {
      meta: { type: "problem", schema: [], docs: { description: "Imports follow the app's layers" } },
      create(context) {
        const onSource = (node) => check(context, node);
        return {
          ImportDeclaration: onSource,
          ImportExpression: onSource,
          ExportNamedDeclaration: onSource,
          ExportAllDeclaration: onSource,
        };
      },
    },
  },
};
