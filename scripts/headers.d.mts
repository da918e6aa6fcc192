// Types of the served headers for the TypeScript servers and tests.
export function pagePolicy(indexHtml: string): string | undefined;
export function servedHeaders(indexHtml: string): Record<string, string>;
export const identityType: string;
