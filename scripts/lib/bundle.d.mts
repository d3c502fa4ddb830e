/**
 * Gives TypeScript callers the shape of the bundle report: raw and gzipped bytes, for initial
 * files and lazy chunks.
 */
export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}
export interface BundleSizes {
  initial: { files: FileSize[]; raw: number; gzip: number };
  lazy: { name: string; file: string; raw: number; gzip: number }[];
}
export declare const INITIAL_JS_BUDGET: number;
export declare function bundleSizes(dist?: string): BundleSizes;
export declare function kb(bytes: number): string;
