/**
 * Types the project's paths and its build-if-stale check for TypeScript importers.
 */
export declare const ROOT: string;
export declare const DIST: string;
export declare function distIsStale(): boolean;
export declare function ensureBuilt(): boolean;
