/** CHROMIUM_PATH when it is an executable, else `chromium` on PATH, else undefined. */
export function findChromium(): string | undefined;
