/**
 * The import graph, as it runs: type-only imports are left out (they vanish when compiled).
 * `npm run lint` fails on any runtime circle.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-circle',
      comment:
        'Modules that import each other at run time load in an order that depends on who came first.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '/dist/', '\\.d\\.ts$'] },
    tsPreCompilationDeps: false,
    // The client's `~/` alias; nothing else of a tsconfig matters to the graph.
    tsConfig: { fileName: 'tsconfig.graph.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'default'],
    },
  },
};
