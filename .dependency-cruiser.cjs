/**
 * The layers of core, bottom first. A module may import its own subsystem and
 * the layers below it, never a layer above nor another subsystem of its own
 * layer; type imports count. Tests are outside the layers. Any import cycle
 * between modules fails too.
 */
const LAYERS = [
  ['platform'],
  ['store'],
  ['shell'],
  ['ui'],
  ['recognition'],
  ['export'],
  ['capture'],
  ['docscan'],
  ['library'],
  ['results', 'assistant'],
  ['index.ts'],
  ['node'],
  ['testing'],
  ['cli'],
];

const TESTS = '\\.test\\.ts$';
const at = (names) => `^core/src/(${names.map((n) => n.replace('.', '\\.')).join('|')})($|/)`;

const layerRules = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(i + 1).flat();
  return layer.map((name) => ({
    name: `${name}-imports-downward`,
    comment: `${name} may import only ${[...LAYERS.slice(0, i).flat(), name].join(', ')}`,
    severity: 'error',
    from: { path: at([name]), pathNot: TESTS },
    to: { path: at([...above, ...layer.filter((n) => n !== name)]) },
  }));
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules of core import each other in no circle.',
      severity: 'error',
      from: { path: '^core/src/', pathNot: TESTS },
      to: { circular: true },
    },
    ...layerRules,
  ],
  options: {
    includeOnly: '^core/src/',
    exclude: { path: TESTS },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
