import { main } from './main';

// The mode is replaced at build time, so other builds hold neither the hook nor its chunk.
if (import.meta.env.MODE === 'development') void import('./dev_hooks').then((hooks) => hooks.installDevHooks());
void main();
