import { corruptInfix, type Storage } from "./storage";

/** "{file}.corrupt-{time}": the UTC time without fractions of a second, colons as hyphens. */
export function corruptFileName(file: string, milliseconds: number): string {
  const time = new Date(milliseconds)
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replaceAll(":", "-");
  return file + corruptInfix + time;
}

/** True when the file is there but its content is not JSON. */
export function isDamaged(storage: Storage, file: string): boolean {
  return storage.read(file) === undefined && storage.exists(file);
}

/**
 * Moves a damaged file aside and gives the name it now has; raises when it can't be moved. A file
 * set aside earlier in the same second is never replaced: the new one gets "-2", "-3", ... after it.
 */
export function setAside(storage: Storage, file: string, now: number): string {
  const base = corruptFileName(file, now);
  let name = base;
  for (let copy = 2; storage.exists(name); copy++) name = `${base}-${copy}`;
  storage.rename(file, name);
  return name;
}
