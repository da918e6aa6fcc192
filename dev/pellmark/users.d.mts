/**
 * Types the seeded user's default email and password as plain strings.
 */
export const defaultEmail: string;
export const defaultPassword: string;
