// Types of the icon drawing for the build's configuration.
export function iconPng(size: number): Uint8Array;
export const icons: { fileName: string; size: number; purpose: "any" | "maskable" | undefined }[];
