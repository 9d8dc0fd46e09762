// Babel's work for a cold cache, done before the tests start, in eight processes at once. Jest's
// workers transform a file as a test first requires it, and all of them start by requiring
// react-native and Expo in the same order: on a cold cache each waited for the one transforming
// the file it needed next (shared_transform.js), about ten seconds in every worker. Here the files
// the last recorded run transformed (transformed.json) are split between those processes,
// each putting its share in the shared cache, as shared_transform.js keys it, before any test
// file runs. A stale list only costs time: a file it misses is transformed when required, as
// before; one no longer there is skipped.
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { availableParallelism, tmpdir } = require('node:os');
const { dirname, join, relative } = require('node:path');
const vm = require('node:vm');

const ROOT = dirname(require.resolve('../../package.json'));
const LIST = join(ROOT, 'test/support/transformed.json');
const SHARED = 'shared_transform.js';
const SELF = join(ROOT, 'test/support/warm_transforms.js');

/** @returns {string[]} the files to transform, from the project's root; none without a list. */
function readList() {
  try {
    return JSON.parse(readFileSync(LIST, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
}

/** What the cache's results depend on besides each file: once warmed for these, not again. */
function stampOf(files, config) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(files)).update(process.version);
  hash.update(JSON.stringify([config.rootDir, config.transform, config.transformIgnorePatterns]));
  for (const file of ['package-lock.json', 'babel.config.js']) {
    hash.update(readFileSync(join(ROOT, file)));
  }
  return join(config.cacheDirectory, 'shared-transform', `warmed-${hash.digest('hex')}`);
}

/** The Jest global setup: warms the cache for `config` (a project's) unless that is done. */
async function warmTransforms(_globalConfig, config) {
  await warm(config, readList());
}

/** Puts Babel's results for `files` (from the project's root) in `config`'s shared cache. */
async function warm(config, files) {
  if (files.length === 0) return;
  const stamp = stampOf(files, config);
  try {
    readFileSync(stamp);
    return;
  } catch {
    // Not warmed yet.
  }
  const shares = sharesOf(config.rootDir, files, Math.min(availableParallelism(), 8));
  const job = join(tmpdir(), `warm-transforms-${process.pid}.json`);
  writeFileSync(job, JSON.stringify({ config, shares }));
  try {
    const failed = await Promise.all(shares.map((_, index) => run(job, index)));
    // Whatever a process did not do, the tests' own transforms do: slower, never wrong.
    if (failed.some(Boolean)) {
      process.stderr.write(`warm_transforms: ${failed.filter(Boolean).join('; ')}\n`);
      return;
    }
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(stamp, '');
  } finally {
    rmSync(job, { force: true });
  }
}

/**
 * The files in `processes` shares of about the same size, the largest first. Babel's time goes
 * with a file's size, and one file, react-native's renderer, is a third of all: alone in its
 * share, it sets the warm-up's time. Past 8 processes, starting them cost more than it gained.
 */
function sharesOf(root, files, processes) {
  const sized = files.map((file) => {
    try {
      return { file, size: statSync(join(root, file)).size };
    } catch {
      return { file, size: 0 }; // Gone since the list was made: skipped where it lands.
    }
  });
  const shares = Array.from({ length: processes }, () => ({ files: [], size: 0 }));
  for (const { file, size } of sized.sort((a, b) => b.size - a.size)) {
    const least = shares.reduce((a, b) => (b.size < a.size ? b : a));
    least.files.push(file);
    least.size += size;
  }
  return shares.map((share) => share.files).filter((share) => share.length > 0);
}

/** One process's share: resolves with why it failed, or null. */
function run(job, index) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SELF, job, String(index)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (data) => (errors += data));
    child.on('error', (error) => resolve(String(error)));
    child.on('close', (code) =>
      resolve(code === 0 ? null : `process ${index} ended ${code}: ${errors.trim().slice(0, 300)}`),
    );
  });
}

/** In a process of its own: transforms the job's share `index`. */
function transformShare(job, index) {
  const { config, shares } = JSON.parse(readFileSync(job, 'utf8'));
  const ignored = config.transformIgnorePatterns.map((pattern) => new RegExp(pattern));
  const transformers = config.transform.map(([pattern, path, options]) => ({
    pattern: new RegExp(pattern),
    transformer: path.endsWith(SHARED) ? require(path).createTransformer(options) : null,
    options,
  }));
  // What Jest's runtime asks of a transform of a module it requires.
  const asked = {
    config,
    configString: JSON.stringify(config),
    cacheFS: new Map(),
    instrument: false,
    isInternalModule: false,
    supportsDynamicImport: typeof vm.SyntheticModule === 'function',
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
  };
  for (const listed of shares[index]) {
    const file = join(config.rootDir, listed);
    if (ignored.some((pattern) => pattern.test(file))) continue;
    const entry = transformers.find(({ pattern }) => pattern.test(file));
    if (entry?.transformer == null) continue;
    let source;
    try {
      source = readFileSync(file, 'utf8');
    } catch {
      continue; // Gone since the list was made.
    }
    entry.transformer.process(source, file, { ...asked, transformerConfig: entry.options });
  }
}

/** The list from a run's record of what it transformed (shared_transform.js writes it). */
function writeList(transformedLog) {
  let lines;
  try {
    lines = readFileSync(transformedLog, 'utf8').split('\n').filter(Boolean);
  } catch (error) {
    if (error.code === 'ENOENT') return false;
    throw error;
  }
  const files = [...new Set(lines.map((file) => relative(ROOT, file)))].sort();
  writeFileSync(LIST, `${JSON.stringify(files, null, 2)}\n`);
  return true;
}

if (require.main === module) {
  const [job, index] = process.argv.slice(2);
  transformShare(job, Number(index));
} else {
  module.exports = warmTransforms;
  module.exports.warm = warm;
  module.exports.writeList = writeList;
}
