// How long each Jest worker process takes to end once Jest has told it to. Jest kills a worker
// still there workerGracefulExitTimeout after its end message (jest.config.js) and prints "A
// worker process has failed to exit gracefully". Load it into the run:
//   NODE_OPTIONS="--require $PWD/scripts/worker_exit.js" CI=true npx jest --silent
// and at the end of the run it prints each worker's time from the end message to its exit.
const childProcess = require('node:child_process');
const path = require('node:path');

const isJest = /^jest(\.js)?$/.test(path.basename(process.argv[1] ?? ''));
if (isJest && process.send === undefined) {
  const workers = [];
  const { fork } = childProcess;
  childProcess.fork = function forkTimed(...args) {
    const child = fork.apply(this, args);
    const worker = { pid: child.pid, ended: null, exited: null, killed: false };
    workers.push(worker);
    const { send, kill } = child;
    child.send = function sendTimed(message, ...rest) {
      // jest-worker's end message is [2, ...].
      if (Array.isArray(message) && message[0] === 2) worker.ended = performance.now();
      return send.call(this, message, ...rest);
    };
    child.kill = function killTimed(...signal) {
      worker.killed = true;
      return kill.apply(this, signal);
    };
    child.on('exit', () => (worker.exited = performance.now()));
    return child;
  };
  process.on('exit', () => {
    const ended = workers.filter((worker) => worker.ended !== null && worker.exited !== null);
    if (ended.length === 0) return;
    const lines = ended
      .map((worker) => ({ ...worker, ms: worker.exited - worker.ended }))
      .sort((a, b) => a.ms - b.ms)
      .map(({ pid, ms, killed }) => `  ${pid}: ${ms.toFixed(0)} ms${killed ? ', killed' : ''}`);
    process.stderr.write(`Jest workers, end message to exit:\n${lines.join('\n')}\n`);
  });
}
