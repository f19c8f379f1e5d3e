/**
 * Types for chromium.mjs; findChromium answers null when it finds no executable.
 */
export function findChromium(): string | null;
export function fakeCameraArgs(clip: string): string[];
