// Babel for every Jest project at once. Jest keeps a transform cache per project, keyed by the
// project's whole config (jestjs/jest#10835), so on a cold cache each of the five projects here
// would transform react-native and Expo again. They all transform alike: one preset, one root and
// one Babel config; they differ in which tests they run, their globals and what they map at run
// time. So the preset's babel-jest is wrapped here in a cache of its own, shared by the projects
// under Jest's cache directory, and keyed by babel-jest's own key (the file, its path, Babel's
// options) over the parts of the config that change the output, not over the whole config.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The parts of a project's config that change how a file is transformed. */
const TRANSFORMING = ['rootDir', 'cwd', 'transform', 'transformIgnorePatterns', 'haste'];

function transformingConfig(config) {
  const parts = Object.fromEntries(TRANSFORMING.map((name) => [name, config[name]]));
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/** Wraps the babel-jest at `transformer` (made with `options`) in the projects' shared cache. */
function createTransformer({ transformer, options }) {
  const babel = require(transformer).createTransformer(options);
  const shared = (transformOptions) => ({
    ...transformOptions,
    configString: transformingConfig(transformOptions.config),
  });
  /** Where the result for this file as these options transform it is kept. */
  const place = (source, path, transformOptions) => {
    const key = babel.getCacheKey(source, path, shared(transformOptions));
    const folder = join(
      transformOptions.config.cacheDirectory,
      'shared-transform',
      key.slice(0, 2),
    );
    return { folder, file: join(folder, `${key}.json`) };
  };
  const read = ({ file }) => {
    try {
      return JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return null; // Not transformed yet by any project.
    }
  };
  const keep = ({ folder, file }, result) => {
    // Written whole or not at all: another worker may be reading it.
    mkdirSync(folder, { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, JSON.stringify(result));
    renameSync(partial, file);
    return result;
  };
  return {
    ...babel,
    process(source, path, transformOptions) {
      const at = place(source, path, transformOptions);
      return read(at) ?? keep(at, babel.process(source, path, transformOptions));
    },
    async processAsync(source, path, transformOptions) {
      const at = place(source, path, transformOptions);
      return read(at) ?? keep(at, await babel.processAsync(source, path, transformOptions));
    },
  };
}

module.exports = { createTransformer };
