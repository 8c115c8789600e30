// The lint rule that keeps the code's layers apart: a module imports only from its own layer and those below it, and the development host only from the shared and package layers.
import path from "node:path";

/**
 * The layers from the bottom up; a module of one may import from its own and every one below. A folder
 * stands for everything in it; files and folders not named here are not held to the rule (tests, tools,
 * benches, the build's configuration).
 */
export const LAYERS = [
  ["src/shared"],
  ["src/package"],
  ["src/search"],
  ["src/protocols"],
  ["src/platform"],
  ["src/toolkit", "src/boxstore"],
  ["src/sw", "src/workers"],
  ["src/hive", "src/properties", "src/services", "src/providers", "src/models", "src/data"],
  ["src/widgets", "src/pages", "src/survey", "src/app_routes.ts", "src/pwa", "src/styles"],
  ["src/main.tsx", "src/app.tsx", "src/app_pages.ts", "src/globals.d.ts"],
];

/** What the development host may take from the app's code. */
const HOST_MAY_IMPORT = ["src/shared", "src/package"];

const under = (file, place) => file === place || file.startsWith(`${place}/`);

/** The layer of a repository path, or -1 when the rule does not hold it. */
export function layerOf(file) {
  return LAYERS.findIndex((layer) => layer.some((place) => under(file, place)));
}

/** Why `from` may not import `to` (both repository paths), or undefined when it may. */
export function upwardImport(from, to) {
  if (under(from, "server")) {
    if (!under(to, "src") || HOST_MAY_IMPORT.some((place) => under(to, place))) return undefined;
    return `the development host takes from the app only ${HOST_MAY_IMPORT.join(" and ")}`;
  }
  const own = layerOf(from);
  const target = layerOf(to);
  if (own === -1 || target <= own) return undefined;
  return `${LAYERS[own].join(", ")} sit below ${LAYERS[target].join(", ")}`;
}

function checkSource(context, node) {
  const specifier = node.source?.value;
  if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
  const root = context.cwd;
  const file = path.relative(root, context.filename).split(path.sep).join("/");
  const target = path
    .relative(root, path.resolve(path.dirname(context.filename), specifier))
    .split(path.sep)
    .join("/");
  const why = upwardImport(file, target);
  if (why !== undefined)
    context.report({ node: node.source, messageId: "upward", data: { target, why } });
}

export const layerRule = {
  meta: {
    type: "problem",
    docs: { description: "An import reaches only its own layer and those below it." },
    messages: { upward: "Import of {{target}} reaches up a layer: {{why}}." },
    schema: [],
  },
  create(context) {
    const check = (node) => checkSource(context, node);
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
