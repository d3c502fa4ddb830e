/**
 * Types the Chromium lookup, whose null result means no executable was found.
 */
export declare const CHROMIUM_HINT: string;
export declare function findChromium(): string | null;
