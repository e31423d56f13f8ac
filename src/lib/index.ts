/**
 * The library in load order. Every module registers what it defines when it loads, so this order is
 * the order of registration; each module also imports what it needs at load time, and those imports
 * keep the dependencies even where a module comes earlier through another's import. A new module of
 * the library gets its line in one of the groups below, at its place in the order.
 *
 * The groups load one after the other, so that the library's evaluation is spread over several tasks
 * of the page's thread instead of holding it for all of it at once; taken together they are the one
 * order.
 */
await import('./LoadOrder/Base');
await import('./LoadOrder/Projections');
await import('./LoadOrder/DeviceAndNetwork');
await import('./LoadOrder/Schema');
await import('./LoadOrder/Features');
await import('./LoadOrder/FilesFormsAndMapPackages');
await import('./LoadOrder/MapEngine');
export {};
