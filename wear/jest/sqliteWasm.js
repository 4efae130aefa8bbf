// The SQLite wasm build ships only ES modules that look up their files from import.meta, which
// Jest's module system cannot load; Node's own require (which loads ES modules) takes its Node
// build as it is. Jest's `module` is a stand-in of its own, so Node's is asked for by name.
const { createRequire } = process.getBuiltinModule('node:module');

const build = createRequire(__filename)('@sqlite.org/sqlite-wasm');

// Marked as a transpiled module, so that the core's `import()` gets the build's default export.
module.exports = { __esModule: true, default: build.default };
