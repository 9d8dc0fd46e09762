// Babel for every Jest project at once. Jest keeps a transform cache per project, keyed by the
// project's whole config (jestjs/jest#10835), so on a cold cache each of the five projects here
// would transform react-native and Expo again. They all transform alike: one preset, one root and
// one Babel config; they differ in which tests they run, their globals and what they map at run
// time. So the preset's babel-jest is wrapped here in a cache of its own, shared by the projects
// under Jest's cache directory, and keyed by babel-jest's own key (the file, its path, Babel's
// options) over the parts of the config that change the output, not over the whole config. And
// a file that one worker is transforming is waited for by the others, which on a cold cache would
// all transform react-native at once as they start. A run with TEST_TIMES_WRITE=1 notes each
// file asked for, for warm_transforms.js.
const { createHash } = require('node:crypto');
const {
  appendFileSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { join } = require('node:path');

/** How long a worker waits for another's transform of a file before it does it itself. */
const WAIT_FOR_OTHERS = 10000;

/** Sleeps `ms` milliseconds, here where a transform must answer at once. */
function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The parts of a project's config that change how a file is transformed. */
const TRANSFORMING = ['rootDir', 'cwd', 'transform', 'transformIgnorePatterns', 'haste'];

function transformingConfig(config) {
  const parts = Object.fromEntries(TRANSFORMING.map((name) => [name, config[name]]));
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/** Where a run with TEST_TIMES_WRITE=1 notes the files asked for, one path a line. */
function transformedLog(cacheDirectory) {
  return join(cacheDirectory, 'shared-transform', 'transformed.log');
}

/** Wraps the babel-jest at `transformer` (made with `options`) in the projects' shared cache. */
function createTransformer({ transformer, options }) {
  const noting = process.env.TEST_TIMES_WRITE === '1';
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
  const keep = ({ file }, result) => {
    // Written whole or not at all: another worker may be reading it.
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, JSON.stringify(result));
    renameSync(partial, file);
    return result;
  };
  /** The file's transform, done by this worker unless another is doing it already. */
  const once = (at, transform) => {
    const done = read(at);
    if (done !== null) return done;
    mkdirSync(at.folder, { recursive: true });
    const lock = `${at.file}.lock`;
    let mine = false;
    try {
      closeSync(openSync(lock, 'wx'));
      mine = true;
    } catch {
      // Another worker has it, unless its lock is older than any transform takes (it died).
      let since = 0;
      try {
        since = statSync(lock).mtimeMs;
      } catch {
        // Gone: that worker has just finished.
      }
      do {
        const theirs = read(at);
        if (theirs !== null) return theirs;
        pause(2);
      } while (Date.now() - since < WAIT_FOR_OTHERS);
    }
    try {
      return keep(at, transform());
    } finally {
      if (mine) rmSync(lock, { force: true });
    }
  };
  return {
    ...babel,
    process(source, path, transformOptions) {
      if (noting) {
        // A line written at once, as the other workers write theirs.
        const log = transformedLog(transformOptions.config.cacheDirectory);
        mkdirSync(join(log, '..'), { recursive: true });
        appendFileSync(log, `${path}\n`);
      }
      return once(place(source, path, transformOptions), () =>
        babel.process(source, path, transformOptions),
      );
    },
    // Jest asks for this only for native ES modules, which nothing here is; it waits like the
    // above.
    async processAsync(source, path, transformOptions) {
      return this.process(source, path, transformOptions);
    },
  };
}

module.exports = { createTransformer, transformedLog };
