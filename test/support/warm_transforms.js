// Babel's work for a cold cache, done before the tests start and spread over every core. Jest's
// workers transform a file as a test first requires it, and all of them start by requiring
// react-native and Expo in the same order: on a cold cache each waited for the one transforming
// the file it needed next (shared_transform.js), about ten seconds in every worker. Here the files
// the last recorded run transformed (transformed.json) are split between one process per core,
// each putting its share in the shared cache, as shared_transform.js keys it, before any test
// file runs. A stale list only costs time: a file it misses is transformed when required, as
// before; one no longer there is skipped.
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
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
  const job = join(tmpdir(), `warm-transforms-${process.pid}.json`);
  writeFileSync(job, JSON.stringify({ config, files }));
  const processes = Math.min(availableParallelism(), Math.ceil(files.length / 20));
  try {
    const failed = await Promise.all(
      Array.from({ length: processes }, (_, index) => run(job, index, processes)),
    );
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

/** One process's share: resolves with why it failed, or null. */
function run(job, index, processes) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SELF, job, String(index), String(processes)], {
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

/** In a process of its own: transforms every `processes`-th file of the job from `index`. */
function transformShare(job, index, processes) {
  const { config, files } = JSON.parse(readFileSync(job, 'utf8'));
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
  for (let at = index; at < files.length; at += processes) {
    const file = join(config.rootDir, files[at]);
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
  const [job, index, processes] = process.argv.slice(2);
  transformShare(job, Number(index), Number(processes));
} else {
  module.exports = warmTransforms;
  module.exports.warm = warm;
  module.exports.writeList = writeList;
}
