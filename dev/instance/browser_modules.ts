/**
 * What the browser commands load of the instance, as one module graph: tsx gives each separate load a module
 * graph of its own, and the routes' state (`extrasOf`) must be the one the running routes read.
 */
export { startInstance } from './server.ts';
export { demoIds } from './world.ts';
export { extrasOf } from './routes/rest_common.ts';
