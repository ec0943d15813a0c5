// `npm run circles`: no file may reach itself through its imports, type imports included.
// A circle means a type or rule lives on the wrong side; move it to the side that owns it.
export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "A module that reaches itself through its imports",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(dist|var|node_modules)/" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".mts", ".js", ".mjs"] },
  },
};
