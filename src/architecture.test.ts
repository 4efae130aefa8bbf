/**
 * The layering of src/, checked on the sources: which module may import which, the shape of
 * the platform ports, and which types each TypeScript realm sees.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The URL of this module lies in src/, so '..' names the project folder above it; the tests then
 * work from whatever directory they are started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');

/**
 * Walks the folder depth first and returns files of every kind, the folders themselves left out;
 * the caller picks the extensions it wants.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Helpers under src/testing/ and server/testing/ count as tests, so they may cross the layers
 * without being reported.
 */
const isTest = (path: string) =>
  /\.test\.tsx?$/.test(path) || /\/(src|server)\/testing\//.test(path);

/** The specifiers a module imports, relative ('./x') and bare ('fastify') alike. */
function specifiersOf(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  // Works on the text, not on a syntax tree: from './a', import('../b') and import 'c' yield ./a,
  // ../b and c. Type-only imports count like the others, and a specifier has to be in single
  // quotes to be seen.
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'([^']+)'/g)].map(
    (match) => match[1] ?? '',
  );
}

/**
 * The production modules under a folder, each with the paths (relative to src/, without
 * extension) that it imports relatively, and its bare imports apart.
 */
function modulesUnder(folder: string) {
  return filesUnder(folder)
    .filter((path) => /\.(tsx?|mjs)$/.test(path) && !isTest(path))
    .map((path) => {
      const specifiers = specifiersOf(path);
      // Relative imports are resolved from the importing file and renamed from src/:
      // '../shared/once' in src/app/routes.tsx becomes 'shared/once'. A target outside src/ keeps
      // a leading '..', as in '../server/storage/index', and the service's rules below tell the
      // two apart by it.
      const imports = specifiers
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) =>
          relative(src, resolve(dirname(path), specifier)).replace(/\.(tsx?|mjs)$/, ''),
        );
      const packages = specifiers.filter((specifier) => !specifier.startsWith('.'));
      return { file: relative(root, path), imports, packages };
    });
}

/** The production modules of src/, named relative to src/. */
const modules = modulesUnder(src).map((module) => ({
  ...module,
  file: relative('src', module.file),
}));

/**
 * Each direct folder of src/platform/ counts as a port, so a new one falls under the contract rule
 * without being listed here.
 */
const ports = readdirSync(join(src, 'platform')).filter((name) =>
  statSync(join(src, 'platform', name)).isDirectory(),
);

describe('the layers of the app', () => {
  it('only the composition root names a browser implementation', () => {
    // Matches platform/clock/browser and platform/deferredBrowser but not platform/clock/index,
    // which the rest of the app may import for its types.
    const browser = /^platform\/(\w+\/browser|deferredBrowser)$/;
    const offenders = modules
      .filter(({ file }) => file !== 'app/services.ts' && !file.startsWith('platform/'))
      .flatMap(({ file, imports }) =>
        imports.filter((target) => browser.test(target)).map((target) => `${file} -> ${target}`),
      );
    expect(offenders).toEqual([]);
  });

  it('lets the screens, the holders and the UI kit import nothing of the app shell', () => {
    const offenders = modules
      .filter(({ file }) => /^(screens|state|ui)\//.test(file))
      .flatMap(({ file, imports }) =>
        imports
          .filter((target) => target.startsWith('app/'))
          .map((target) => `${file} -> ${target}`),
      );
    expect(offenders).toEqual([]);
  });

  it('makes every port a folder of its contract, browser implementation and in-memory double', () => {
    for (const port of ports) {
      const folder = join(src, 'platform', port);
      const missing = ['contract.ts', 'browser.ts', 'memory.ts', 'index.ts'].filter(
        (name) => !existsSync(join(folder, name)),
      );
      expect({ port, missing }).toEqual({ port, missing: [] });
      const index = readFileSync(join(folder, 'index.ts'), 'utf8');
      const sources = [...index.matchAll(/from\s+'([^']+)'/g)].map((match) => match[1]);
      // Exactly one source is allowed: an index that also exported the browser code or the double
      // could pull it in wherever the contract is imported.
      expect({ port, sources }).toEqual({ port, sources: ['./contract'] });
    }
  });
});

describe('the wire module', () => {
  it('is all that the service imports of src/, besides the domain', () => {
    // Targets that start with '..' are outside src/, the service's own modules among them, and are
    // dropped first; what remains lies in src/.
    const offenders = modulesUnder(join(root, 'server')).flatMap(({ file, imports }) =>
      imports
        .filter((target) => !target.startsWith('..'))
        .filter((target) => !target.startsWith('wire/') && target !== 'domain/index')
        .map((target) => `${file} -> src/${target}`),
    );
    expect(offenders).toEqual([]);
  });

  it('imports nothing but itself and the types of its schemas, so that both sides can share it', () => {
    const offenders = modules
      .filter(({ file }) => file.startsWith('wire/'))
      .flatMap(({ file, imports, packages }) => [
        ...imports.filter((target) => !target.startsWith('wire/')).map((t) => `${file} -> ${t}`),
        ...packages.filter((name) => name !== 'json-schema-to-ts').map((n) => `${file} -> ${n}`),
      ]);
    expect(offenders).toEqual([]);
  });
});

describe('the layers of the service', () => {
  const server = join(root, 'server');
  /** The production modules of server/, each with what it imports of server/, named from it. */
  const serverModules = modulesUnder(server).map(({ file, imports }) => ({
    file: relative('server', file),
    imports: imports
      .map((target) => relative(server, resolve(src, target)).split(sep).join('/'))
      .filter((target) => !target.startsWith('..')),
  }));
  // The slash is part of the test, so 'site' takes site/index.ts and site/views/index.tsx but not
  // a file whose name merely starts with those letters.
  const inFolder = (folder: string) => (path: string) => path.startsWith(`${folder}/`);

  // Lists each import that runs from a chosen importer to a banned target, so an empty list means
  // the rule holds and a failure names both files.
  function offenders(importer: (file: string) => boolean, banned: (target: string) => boolean) {
    return serverModules
      .filter(({ file }) => importer(file))
      .flatMap(({ file, imports }) =>
        imports.filter(banned).map((target) => `${file} -> ${target}`),
      );
  }

  // The rules below pass when no module matches; this check keeps a renamed or moved folder from
  // turning them into tests of nothing.
  it('finds the modules of every layer', () => {
    for (const folder of ['storage', 'sync', 'routes', 'site', 'site/views']) {
      expect({ folder, found: serverModules.some(({ file }) => inFolder(folder)(file)) }).toEqual({
        folder,
        found: true,
      });
    }
  });

  // The layers, lowest first: storage/ and the shared modules of server/ itself (which may use
  // the storage's contract), sync/, then the API's routes/ and the site/ side by side; app.ts
  // and server.ts put them together. Nothing below sync/ reaches it, not even through a shared
  // module, so that the storage never depends on the upload's workers.
  it.each<[string, (file: string) => boolean, readonly string[]]>([
    [
      'the shared modules of server/',
      (file) => !file.includes('/') && file !== 'app.ts' && file !== 'server.ts',
      ['routes', 'site', 'sync'],
    ],
    ['storage/', inFolder('storage'), ['routes', 'site', 'sync']],
    ['sync/', inFolder('sync'), ['routes', 'site']],
    ['hashing/', inFolder('hashing'), ['routes', 'site', 'sync', 'storage']],
    ['site/', inFolder('site'), ['routes']],
    ['routes/', inFolder('routes'), ['site']],
  ])('%s imports nothing of the layers above it', (_layer, importer, above) => {
    expect(
      offenders(importer, (target) => above.some((folder) => inFolder(folder)(target))),
    ).toEqual([]);
  });

  it('shows the rest of the service nothing of the site but its plugin', () => {
    expect(
      offenders(
        (file) => !inFolder('site')(file),
        (target) => inFolder('site')(target) && target !== 'site/index',
      ),
    ).toEqual([]);
  });

  it("keeps the site's pages apart: drawn from what they are handed, reached by their contract", () => {
    const views = inFolder('site/views');
    // The pages import nothing of the service, and the site reaches them only by their entry.
    expect(offenders(views, (target) => !views(target))).toEqual([]);
    // This covers the site's own modules too, since site/views/ is told apart from the rest of
    // site/; they may name its index or its contract and nothing deeper.
    expect(
      offenders(
        (file) => !views(file),
        (target) =>
          views(target) && target !== 'site/views/index' && target !== 'site/views/contract',
      ),
    ).toEqual([]);
  });
});

describe('the TypeScript realms', () => {
  function filesOf(project: string): string[] {
    const tsc = join(root, 'node_modules/typescript/bin/tsc');
    // Asks the compiler which files the project would take in, without checking them; it runs
    // under the same Node as the tests, so no tsc on the path is needed.
    const listed = execFileSync(process.execPath, [tsc, '-p', project, '--listFilesOnly'], {
      cwd: root,
      encoding: 'utf8',
    });
    return listed.split('\n').filter((line) => line !== '');
  }

  it.each(['tsconfig.core.json', 'tsconfig.node.json'])(
    '%s sees no DOM types and nothing of Preact',
    (project) => {
      const seen = filesOf(project);
      // Shows first that the list is a real one: an empty list would pass the next check.
      expect(seen.some((file) => file.endsWith('/src/domain/index.ts'))).toBe(true);
      expect(seen.filter((file) => /lib\.dom|\/preact\/|\.tsx$/.test(file))).toEqual([]);
    },
  );

  it("type-checks the site's pages in a realm of their own, which sees no Node types", () => {
    const seen = filesOf('tsconfig.site.json');
    expect(seen.some((file) => file.endsWith('/server/site/views/index.tsx'))).toBe(true);
    expect(seen.filter((file) => /@types\/node\//.test(file))).toEqual([]);
  });

  it('type-checks every module of the wire module in the core realm', () => {
    const seen = new Set(filesOf('tsconfig.core.json'));
    const wire = modules.filter(({ file }) => file.startsWith('wire/'));
    // An empty set of modules would satisfy the next line by itself.
    expect(wire.length).toBeGreaterThan(0);
    // The compiler prints absolute paths, so the names, which are relative to src/, are joined to
    // it before the lookup.
    expect(wire.map(({ file }) => file).filter((file) => !seen.has(join(src, file)))).toEqual([]);
  });
});
