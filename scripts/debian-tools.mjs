// Debian tools the tests and benchmarks use. Installed with apt-get when missing and running as root;
// otherwise the missing ones are named so the user can install them.
import { spawnSync } from "node:child_process";

const tools = [
  { command: "chromium", pkg: "chromium" },
  { command: "qpdf", pkg: "qpdf" },
  { command: "pdfinfo", pkg: "poppler-utils" },
  { command: "gs", pkg: "ghostscript" },
  { command: "hyperfine", pkg: "hyperfine" },
];

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

export function ensureDebianTools() {
  const missing = tools.filter((tool) => {
    if (tool.command === "chromium" && process.env.CHROMIUM_PATH) return false;
    return !has(tool.command);
  });
  if (missing.length === 0) return;
  const packages = missing.map((tool) => tool.pkg);
  if (process.getuid?.() !== 0) {
    console.log(`Missing Debian packages: ${packages.join(" ")}. Install them with apt-get and run again.`);
    return;
  }
  console.log(`Installing Debian packages: ${packages.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  spawnSync("apt-get", ["install", "-y", "-qq", ...packages], {
    stdio: "inherit",
    env,
  });
}
