/** Random version-4 UUIDs. */
export interface UUIDSource {
  randomUUID(): string;
}

export const systemUUIDs: UUIDSource = { randomUUID: () => crypto.randomUUID() };

/** Predictable UUIDs for tests: 00000000-0000-4000-8000-000000000001, ...02, ... */
export class SequentialUUIDs implements UUIDSource {
  private count = 0;
  randomUUID(): string {
    this.count += 1;
    // The count goes up before it is formatted, so the first id ends in 1; it is written in
    // hexadecimal, so the tenth ends in 0a.
    return `00000000-0000-4000-8000-${this.count.toString(16).padStart(12, "0")}`;
  }
}
