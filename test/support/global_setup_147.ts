// Jest runs each global setup file once per run, for the first project that names it; the older
// engine's project names this one so that its engine is unpacked and named too.
export { default } from './global_setup';
