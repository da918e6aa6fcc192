// axe-core run inside the page, evaluated rather than added as a script tag: the page's policy refuses
// inline scripts, as it should. Each run checks the page in every appearance (light or as shown, dark,
// and dark at the largest text size), since a colour or a layout can fail in one and not another.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { inLook, looks } from "./appearance";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The page's accessibility violations, one line each: the look, the rule and the elements it found. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const found: string[] = [];
  for (const look of looks) {
    const result = await inLook(page, look, () =>
      page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
        return axe.run();
      }),
    );
    for (const violation of result.violations as { id: string; nodes: { target: string[] }[] }[]) {
      const where = violation.nodes.map((node) => node.target.join(" ")).join(", ");
      found.push(`${look.name ? `${look.name}: ` : ""}${violation.id}: ${where}`);
    }
  }
  return found;
}
