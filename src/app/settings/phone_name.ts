/** The name a phone goes by until the salesperson names it: its kind, from the browser's user agent. */
export function browserDeviceName(
  agent: string = typeof navigator === "undefined" ? "" : navigator.userAgent,
): string {
  const names: [RegExp, string][] = [
    [/iPhone/, "iPhone"],
    [/iPad/, "iPad"],
    [/Android/, "Android phone"],
    [/Macintosh|Mac OS/, "Mac"],
    [/Windows/, "Windows PC"],
    [/Linux|CrOS/, "Linux computer"],
  ];
  return names.find(([pattern]) => pattern.test(agent))?.[1] ?? "browser";
}
